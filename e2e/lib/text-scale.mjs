// The system's text size on a phone: every text drawn `factor` times larger while boxes with a
// fixed size keep it, as the platform's font scale does. Installed before the page loads, it
// scales each text as it appears.
export async function scaleTextFromStart(context, factor) {
  await context.addInitScript((f) => {
    const scale = (el) => {
      if (el.dataset.textScaled) return;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!own && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') return;
      const cs = getComputedStyle(el);
      el.dataset.textScaled = '1';
      el.style.fontSize = `${parseFloat(cs.fontSize) * f}px`;
      if (cs.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(cs.lineHeight) * f}px`;
    };
    const walk = (root) => {
      if (root.nodeType !== 1) return;
      scale(root);
      root.querySelectorAll('*').forEach(scale);
    };
    const start = () => {
      walk(document.body);
      new MutationObserver((changes) => {
        for (const c of changes) {
          if (c.type === 'characterData' && c.target.parentElement) scale(c.target.parentElement);
          c.addedNodes.forEach((n) =>
            n.nodeType === 3 ? n.parentElement && scale(n.parentElement) : walk(n),
          );
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, factor);
}
