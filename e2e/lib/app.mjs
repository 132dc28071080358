// Reading and driving the app's screens by their own texts.
import { visible } from './expect.mjs';
import { env } from './journey.mjs';

export const TEXT = {
  love: '恋爱',
  life: '生活',
  upload: '可上传多张截图',
  picking: '选择中...',
  uploadCaption: '上传聊天截屏，快速看懂 TA 的真实想法',
  overlayEntry: '开启悬浮窗设置',
  overlayCaption: '开启后体验实时分析回复',
  questionnaireLocked: '需要体验一下之后才可以打开',
  notFound: 'This screen does not exist.',
  analysing: '聊天记录分析中...',
  almostDone: '马上就完成啦，请稍等~',
  notOneToOne: '我们暂时只分析一对一的聊天截图，群聊或其他内容暂不支持。换一张试试看吧！',
  serviceError: '服务异常，请稍后再试',
  offline: '网络开小差了，请稍后再试',
  retry: '重新分析',
  gotIt: '知道了',
  aiGenerated: '内容由 AI 生成',
  temperature: '你们的温度值',
  willingness: '互动意愿指数',
  ambiguity: '暧昧值',
  trend: '关系预测趋势',
  recommend: '尝试推荐',
  copied: '已复制',
  regenerate: '重新生成',
  crashed: '出现了一个错误',
};

/** Opens `path` of the web app and waits for the page to have loaded. */
export async function open(page, path = '/') {
  await page.goto(env.webUrl + path, { waitUntil: 'load' });
}

/** Opens the home screen and waits for it to be usable. */
export async function openHome(page) {
  await open(page, '/');
  await visible(page.getByText(TEXT.upload, { exact: true }), { timeout: 20_000 });
}

/**
 * The scene whose button is highlighted: the one drawn on a white pill
 * (the other has none), read from the computed styles.
 */
export async function highlightedScene(page) {
  return page.evaluate(
    ([love, life]) => {
      const labelOf = (text) =>
        Array.from(document.querySelectorAll('div, span')).find(
          (el) => el.textContent === text && el.children.length === 0,
        );
      const filled = (el) => {
        for (let n = el; n && n !== document.body; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
            return bg === 'rgb(255, 255, 255)';
          }
          // Stop at the pill: the nearest ancestor holding both labels.
          if (n.textContent.includes(love) && n.textContent.includes(life)) return false;
        }
        return false;
      };
      const a = labelOf(love);
      const b = labelOf(life);
      if (!a || !b) return null;
      const fa = filled(a);
      const fb = filled(b);
      if (fa === fb) return `ambiguous (${fa})`;
      return fa ? love : life;
    },
    [TEXT.love, TEXT.life],
  );
}

/** The parsed record a persisted store keeps in the browser's storage. */
export async function storedRecord(page, key) {
  return page.evaluate((k) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const name = localStorage.key(i);
      if (
        name === k ||
        name.endsWith(`\\${k}`) ||
        name.endsWith(`/${k}`) ||
        name.endsWith(`:${k}`)
      ) {
        try {
          return JSON.parse(localStorage.getItem(name));
        } catch {
          return localStorage.getItem(name);
        }
      }
    }
    return null;
  }, key);
}
