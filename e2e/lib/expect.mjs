// Waiting assertions over playwright-core locators (playwright-core has no
// `expect` of its own).

/** Waits until the locator's first match is visible. */
export async function visible(locator, { timeout = 15_000 } = {}) {
  // Screens below the top of the stack stay in the page, hidden: look at shown ones only.
  const shown = locator.filter({ visible: true }).first();
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}

/** Waits until nothing the locator matches is visible. */
export async function hidden(locator, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const count = await locator.count();
    let shown = 0;
    for (let i = 0; i < count; i += 1) if (await locator.nth(i).isVisible()) shown += 1;
    if (!shown) return;
    if (Date.now() > deadline) {
      throw new Error(`still visible after ${timeout} ms: ${locator}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
