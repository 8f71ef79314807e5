// Timers installed in the page for the benchmarks that time a tap or a key
// on the phone: each measures from the event to the first frame drawn with
// its result, and leaves the figure in `window.__timings`.

/**
 * Times from the event to the first frame drawn after `target` changed. An
 * event that changes nothing on screen records nothing; the keystroke has
 * its own timer below, which counts every key.
 */
export async function armTimer(page, eventType, targetSelector) {
  await page.evaluate(
    ([type, selector]) => {
      window.__timings ??= [];
      window.__observer?.disconnect();
      document.addEventListener(
        type,
        () => {
          const target = document.querySelector(selector);
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => window.__timings.push(performance.now() - start), 0));
          });
          window.__observer = observer;
          observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
          setTimeout(() => observer.disconnect(), 1000);
        },
        { capture: true, once: true },
      );
    },
    [eventType, targetSelector],
  );
}

/**
 * Times one keystroke from its keydown to the first frame drawn once the
 * list shows the results of the text now in the field (the list area says
 * which text its rows are for in `data-query`). Every key counts, also one
 * after which the list stays the same or stays empty.
 */
export async function armKeyTimer(page) {
  await page.evaluate(() => {
    window.__timings ??= [];
    document.addEventListener(
      'keydown',
      (event) => {
        const input = event.target;
        const area = document.querySelector('[data-testid="product-area"]');
        const start = performance.now();
        const before = input.value;
        let done = false;
        const finish = () => {
          // The key's character must be in the field and the rows must be for it.
          if (done || input.value === before || area.dataset.query !== input.value) return;
          done = true;
          observer.disconnect();
          // The frame that shows them; its paint ends before the next task.
          requestAnimationFrame(() => setTimeout(() => window.__timings.push(performance.now() - start), 0));
        };
        const observer = new MutationObserver(finish);
        observer.observe(area, { attributes: true, attributeFilter: ['data-query'] });
        input.addEventListener('input', () => queueMicrotask(finish), { once: true });
        setTimeout(() => observer.disconnect(), 2000);
      },
      { capture: true, once: true },
    );
  });
}

export async function takeTimings(page) {
  return page.evaluate(() => {
    const t = window.__timings ?? [];
    window.__timings = [];
    return t;
  });
}

/**
 * Times from the event (a tap on anything) to the first frame drawn once
 * `selector` is in the page (`appear`) or out of it (`gone`): a screen opened
 * or closed.
 */
export async function armScreenTimer(page, eventType, selector, mode = 'appear') {
  await page.evaluate(
    ([type, sel, want]) => {
      window.__timings ??= [];
      document.addEventListener(
        type,
        () => {
          const start = performance.now();
          const met = () => (document.querySelector(sel) !== null) === (want === 'appear');
          let done = false;
          const finish = () => {
            if (done || !met()) return;
            done = true;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => window.__timings.push(performance.now() - start), 0));
          };
          const observer = new MutationObserver(finish);
          observer.observe(document.body, { subtree: true, childList: true });
          setTimeout(() => observer.disconnect(), 5000);
          queueMicrotask(finish);
        },
        { capture: true, once: true },
      );
    },
    [eventType, selector, mode],
  );
}
