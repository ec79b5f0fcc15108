// Login and password change.
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { prepared } from '../db/database';
import { BizError, Codes, badInput, ok } from '../lib/envelope';
import { text } from '../lib/input';
import { burnPasswordCheck, hashPassword, sameText, verifyPassword } from '../lib/secrets';
import { issueToken } from '../lib/session';
import { attemptSucceeded, beginAttempt, failedAttempt } from '../domain/login_guard';
import { clientIdOf, firstAnswer, storeOnce } from '../domain/client_ids';

interface Account {
  id: number;
  username: string;
  full_name: string;
  password_salt: string;
  password_hash: string;
  /** "1" for an account in use; any other value is a stopped one (停用). */
  state: string;
}

const loginBody = S.objectOf('请求数据', { username: S.text('用户账号'), password: S.text('密码') });
const passwordChangeBody = S.objectOf('请求数据', {
  oldPassword: S.text('原密码'),
  newPassword: S.text('新密码'),
  clientId: S.anyValue('clientId'),
});

export function authRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;
  const findAccount = db.prepare('SELECT * FROM users WHERE username = ?');
  const readHash = db.prepare('SELECT password_salt, password_hash FROM users WHERE id = ?');

  app.post('/auth/form', { config: { public: true }, schema: { body: loginBody } }, async (req) => {
    const basic = /^Basic\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!basic || !sameText(basic[1], ctx.settings.clientCredentials)) {
      throw new BizError(Codes.badLogin, '客户端认证失败，请检查登录设置');
    }
    const { body } = req;
    const username = text(body.username, '用户账号', { max: 64 });
    const password = text(body.password, '密码', { max: 128 });
    if (username === '') throw badInput('请输入用户账号');
    if (password === '') throw badInput('请输入密码');

    const attempt = beginAttempt(db, username, req.ip, ctx.now());
    const account = findAccount.get(username) as Account | undefined;
    // An unknown name costs the same time and gets the same answers as a wrong password.
    const good = account
      ? await verifyPassword(password, { salt: account.password_salt, hash: account.password_hash })
      : (await burnPasswordCheck(password), false);
    const now = ctx.now();
    const refused = () =>
      failedAttempt(attempt, now, (n) => new BizError(Codes.badLogin, `用户名或密码错误，还可尝试${n}次`));
    if (!account || !good) throw refused();
    // Said only after the right password, so that the answer tells a stranger nothing.
    if (account.state !== '1') {
      attemptSucceeded(db, attempt);
      throw new BizError(Codes.badLogin, '账号已停用，请联系管理员');
    }
    const ttlMs = ctx.settings.tokenTtlHours * 3_600_000;
    const token = issueToken(db, account.id, now, ttlMs, account.password_hash);
    // The password was changed while it was checked: the old one opens nothing any more.
    if (token === null) throw refused();
    attemptSucceeded(db, attempt);
    prepared(db, 'UPDATE users SET last_login_time = ? WHERE id = ?').run(now, account.id);
    return ok(
      {
        token: { access_token: token, token_type: 'bearer', expires_in: Math.floor(ttlMs / 1000) },
        user: { userId: String(account.id), username: account.username, name: account.full_name },
      },
      '登录成功',
    );
  });

  app.put('/s/user/updatePassword', { schema: { body: passwordChangeBody } }, async (req) => {
    const me = caller(req);
    const { body } = req;
    // A change whose answer was lost, sent again, gets the first answer: its old password is no
    // longer the stored one, and "原密码错误" would tell the user the change failed.
    const clientId = clientIdOf(body.clientId);
    const first = firstAnswer(db, me.id, clientId);
    if (first) return first;
    const oldPassword = text(body.oldPassword, '原密码', { max: 128 });
    const newPassword = text(body.newPassword, '新密码', { max: 128 });
    if (oldPassword === '') throw badInput('请输入原密码');
    if (newPassword === '') throw badInput('请输入新密码');
    // Counted like a login, so a stolen session cannot be used to guess the password.
    const attempt = beginAttempt(db, me.username, null, ctx.now());
    const current = readHash.get(me.id) as Account;
    if (!(await verifyPassword(oldPassword, { salt: current.password_salt, hash: current.password_hash }))) {
      throw failedAttempt(attempt, ctx.now(), () => badInput('原密码错误'));
    }
    const h = await hashPassword(newPassword);
    return storeOnce(db, me.id, clientId, ctx.now(), () => {
      // The old password was checked against the hash read above; the change goes through only if
      // that hash is still the stored one (two changes racing with the same old password: one wins).
      const stored = readHash.get(me.id) as Account;
      if (stored.password_salt !== current.password_salt || stored.password_hash !== current.password_hash) {
        throw badInput('原密码错误');
      }
      prepared(db, 'UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(h.salt, h.hash, me.id);
      // Every other session of the account ends; the one that made the change stays valid so the
      // module can finish its flow (it logs out right after).
      prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(me.id, me.tokenHash);
      attemptSucceeded(db, attempt);
      return ok(null, '密码修改成功');
    });
  });
}
