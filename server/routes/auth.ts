// Login and password change.
import type { FastifyInstance } from 'fastify';
import { caller, type Ctx } from '../context';
import { write } from '../db/database';
import { BizError, Codes, badInput, ok } from '../lib/envelope';
import { object, text } from '../lib/input';
import { burnPasswordCheck, hashPassword, sameText, verifyPassword } from '../lib/secrets';
import { issueToken } from '../lib/session';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 60_000;

interface Account {
  id: number;
  username: string;
  full_name: string;
  password_salt: string;
  password_hash: string;
  failed_logins: number;
  locked_until: number;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findAccount = db.prepare('SELECT * FROM users WHERE username = ?');

  const lockedMessage = (until: number): string =>
    `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil((until - ctx.now()) / 1000))}秒后再试`;

  app.post('/auth/form', { config: { public: true } }, async (req) => {
    const basic = /^Basic\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!basic || !sameText(basic[1], ctx.settings.clientCredentials)) {
      throw new BizError(Codes.badLogin, '客户端认证失败，请检查登录设置');
    }
    const body = object(req.body);
    const username = text(body.username, '用户账号', { max: 64 });
    const password = text(body.password, '密码', { max: 128 });
    if (username === '') throw badInput('请输入用户账号');
    if (password === '') throw badInput('请输入密码');

    const account = findAccount.get(username) as Account | undefined;
    if (!account) {
      await burnPasswordCheck(password);
      throw new BizError(Codes.badLogin, '用户名或密码错误');
    }
    if (account.locked_until > ctx.now()) throw new BizError(Codes.locked, lockedMessage(account.locked_until));

    const good = await verifyPassword(password, { salt: account.password_salt, hash: account.password_hash });
    const now = ctx.now();
    if (!good) {
      // Read the counter again: other attempts may have finished while the hash was computed.
      const failures = write(db, () => {
        const row = db.prepare('SELECT failed_logins, locked_until FROM users WHERE id = ?').get(account.id) as Account;
        // A lock that has run out starts a fresh count.
        const count = (row.locked_until !== 0 && row.locked_until <= now ? 0 : row.failed_logins) + 1;
        const lockedUntil = count >= MAX_FAILED_LOGINS ? now + LOCK_MS : 0;
        db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?').run(
          count >= MAX_FAILED_LOGINS ? 0 : count,
          lockedUntil,
          account.id,
        );
        return { count, lockedUntil };
      });
      if (failures.lockedUntil) throw new BizError(Codes.locked, lockedMessage(failures.lockedUntil));
      throw new BizError(Codes.badLogin, `用户名或密码错误，还可尝试${MAX_FAILED_LOGINS - failures.count}次`);
    }

    db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0, last_login_time = ? WHERE id = ?').run(
      now,
      account.id,
    );
    const ttlMs = ctx.settings.tokenTtlHours * 3_600_000;
    const token = issueToken(db, account.id, now, ttlMs);
    return ok(
      {
        token: { access_token: token, token_type: 'bearer', expires_in: Math.floor(ttlMs / 1000) },
        user: { userId: String(account.id), username: account.username, name: account.full_name },
      },
      '登录成功',
    );
  });

  app.put('/s/user/updatePassword', async (req) => {
    const me = caller(req);
    const body = object(req.body);
    const oldPassword = text(body.oldPassword, '原密码', { max: 128 });
    const newPassword = text(body.newPassword, '新密码', { max: 128 });
    if (oldPassword === '') throw badInput('请输入原密码');
    if (newPassword === '') throw badInput('请输入新密码');
    const account = db.prepare('SELECT password_salt, password_hash FROM users WHERE id = ?').get(me.id) as Account;
    if (!(await verifyPassword(oldPassword, { salt: account.password_salt, hash: account.password_hash }))) {
      throw badInput('原密码错误');
    }
    const h = await hashPassword(newPassword);
    write(db, () => {
      db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(h.salt, h.hash, me.id);
      // Every other session of the account ends; the one that made the change stays valid so the
      // module can finish its flow (it logs out right after).
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(me.id, me.tokenHash);
    });
    return ok(null, '密码修改成功');
  });
}
