// What the login page draws with, so that the page before it can get it ready: the pictures and
// the fonts of its texts. The welcome page does this during its wait, and the login page then
// draws in one short frame instead of fetching pictures and looking up fonts as it opens.

export type LoginImage = 'login_bg' | 'icon_login_logo' | 'icon_login_username' | 'icon_login_password';

export const loginImageUrl = (name: LoginImage): string => `${import.meta.env.BASE_URL}images/${name}.png`;

const IMAGES: readonly LoginImage[] = ['login_bg', 'icon_login_logo', 'icon_login_username', 'icon_login_password'];

// The page's texts in its type sizes (login_page.css); the page font is the document's own.
const TEXTS = '请输入用户账号密码登录设置Nuvik•';
const SIZES = ['16px', 'bold 28px', '14px'];

let prepared = false;

/** Fetches and decodes the login page's pictures and lays out its texts once, off screen. */
export function prepareLoginPage(): void {
  if (prepared || typeof document === 'undefined') return;
  prepared = true;
  for (const name of IMAGES) {
    const img = new Image();
    img.src = loginImageUrl(name);
    img.decode().catch(() => {});
  }
  // Measuring the texts makes the browser find the fonts for these (Chinese) glyphs now; the
  // first layout of the page otherwise spends most of its time on that.
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return;
  const family = getComputedStyle(document.body).fontFamily;
  for (const size of SIZES) {
    ctx.font = `${size} ${family}`;
    ctx.measureText(TEXTS);
  }
}
