/*
 * Runs the screen stack against a fake browser history and checks both sides after each move:
 * which screens are stacked and which history entry the browser is on. The fake reports traversals
 * in a later task, so the tests can act while a move is still under way and must wait a tick
 * before they check the position. The groups cover the results handed to openers, back handlers,
 * and keeping in step with history, including the entries a reload leaves behind. Most tests share
 * one setup; those that start on a deep entry wire the parts themselves.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type HistoryPort } from './screen-stack';

/** Browser history as Chromium behaves: push and replace at once, traversals a task later. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /**
   * Does nothing until a test connects it. The stack needs the history in its constructor, so the
   * callback can only be set afterwards; that is early enough, as even a rewind begun in the
   * constructor arrives a task later.
   */
  onPop: (state: unknown) => void = () => undefined;
  /**
   * Counts the moves the stack asks for; the user's own steps go straight to traverse and are left
   * out.
   */
  goCalls = 0;

  /**
   * Starts on the last entry given, and copies the array so that later pushes leave the caller's
   * untouched.
   */
  constructor(initial: unknown[] = [null]) {
    this.entries = [...initial];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as in a browser: with 4 entries and index
    // 1, entries 2 and 3 go before the new one is added.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.goCalls++;
    this.traverse(delta);
  }

  /** The back gesture or the browser's back button. */
  userBack(): void {
    this.traverse(-1);
  }

  userForward(): void {
    this.traverse(1);
  }

  private traverse(delta: number): void {
    setTimeout(() => {
      // Worked out when the task runs, not when the move was asked for, and held within the ends
      // of the list. Going back from index 0 gives 0 again, so no popstate is reported.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.onPop(this.state);
    }, 0);
  }
}

/**
 * Long enough for a traversal already queued to arrive. A further move sent from within that
 * arrival may need a second tick.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function setup(initial?: unknown[]) {
  const history = new FakeHistory(initial);
  const stack = new ScreenStack<string>(history, 'test-session');
  history.onPop = (state) => stack.handlePopState(state);
  const names = () => stack.stack.map((e) => e.content);
  /** After the browser has caught up: one history step above home per stacked entry. */
  const expectInStep = () => expect(history.index - baseIndex).toBe(stack.stack.length);
  // Taken after the stack has marked its starting entry, so it is the home position. This holds
  // for a start on an unmarked or depth 0 entry; after a deeper start the home entry lies further
  // back.
  const baseIndex = history.index;
  return { history, stack, names, expectInStep };
}

describe('ScreenStack results', () => {
  it('resolves a push with the value the screen is popped with, and with undefined after a back step', async () => {
    const { history, stack, names, expectInStep } = setup();
    const paid = stack.push<boolean>('pay');
    expect(names()).toEqual(['pay']);
    stack.pop(true);
    expect(await paid).toBe(true);

    const stock = stack.push<string>('stock');
    // The step back from closing the first screen is still under way, so the new one has no
    // history entry yet. It gets one when that move arrives; a user step before then would not be
    // a step off this screen.
    await tick();
    history.userBack();
    await tick();
    expect(await stock).toBeUndefined();
    expect(names()).toEqual([]);
    expectInStep();
  });

  it('hands the result of a replacing screen to the push of the screen it replaced', async () => {
    const { stack, names, history, expectInStep } = setup();
    const fromPay = stack.push<boolean>('pay');
    const pushesBefore = history.entries.length;
    const fromSuccess = stack.replace<boolean>('success');
    expect(names()).toEqual(['success']);
    expect(history.entries.length).toBe(pushesBefore);
    // One pop settles both promises, because the replacing entry took over the settlers of the
    // entry it replaced.
    stack.pop(true);
    expect(await fromPay).toBe(true);
    expect(await fromSuccess).toBe(true);
    await tick();
    expectInStep();
  });

  it('closes every stacked screen on popToFirst, each with undefined, and rewinds history in one go', async () => {
    const { stack, history, names, expectInStep } = setup();
    const results = [stack.push('a'), stack.push('b'), stack.push('c')];
    stack.popToFirst();
    expect(names()).toEqual([]);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    await tick();
    // Three entries are undone by a single go(-3), since the stack is emptied before history is
    // brought in step.
    expect(history.goCalls).toBe(1);
    expectInStep();
  });
});

describe('ScreenStack back handling', () => {
  it('keeps a screen whose back handler takes the step, and puts the history step back', async () => {
    const { stack, history, names, expectInStep } = setup();
    const result = stack.push('form');
    const calls: string[] = [];
    stack.addBackHandler(stack.stack[0].key, () => {
      calls.push('asked');
      return true;
    });
    await tick();
    // The browser has already left the entry when the handler is asked. As the form stays, depth 0
    // is below the wanted 1, and the stack pushes the entry again.
    history.userBack();
    await tick();
    expect(calls).toEqual(['asked']);
    expect(names()).toEqual(['form']);
    expectInStep();
    // A direct pop does not ask the handler, so the form closes although its handler would still
    // hold it.
    stack.pop('saved');
    expect(await result).toBe('saved');
  });

  it('lets a back handler close its own screen with a result (back acts like the finish button)', async () => {
    const { stack, history, names, expectInStep } = setup();
    const fromPay = stack.push<boolean>('pay');
    stack.replace('success');
    // Added after the replace, because the replacing entry has a key of its own and starts without
    // handlers.
    stack.addBackHandler(stack.stack[0].key, () => {
      stack.pop(true);
      return true;
    });
    await tick();
    history.userBack();
    await tick();
    expect(await fromPay).toBe(true);
    expect(names()).toEqual([]);
    // The user's step already brought history to depth 0, which is what the empty stack wants, so
    // closing inside the handler must not send a second step.
    expect(history.goCalls).toBe(0);
    expectInStep();
  });

  it.each([
    { label: 'no handler', handlers: [] as (boolean | void)[], stays: false },
    { label: 'a handler that declines', handlers: [false], stays: false },
    { label: 'a handler that returns nothing', handlers: [undefined], stays: false },
    { label: 'a later handler that takes it over an earlier one', handlers: [false, true], stays: true },
  ])('maybePop with $label', ({ handlers, stays }) => {
    const { stack, names } = setup();
    stack.push('screen');
    // Added in array order and asked from the last one back. Only an answer of exactly true keeps
    // the screen; false and undefined both let it close.
    for (const answer of handlers) stack.addBackHandler(stack.stack[0].key, () => answer);
    stack.maybePop();
    expect(names()).toEqual(stays ? ['screen'] : []);
  });

  it('stops asking a handler once it is removed', () => {
    const { stack, names } = setup();
    stack.push('screen');
    const remove = stack.addBackHandler(stack.stack[0].key, () => true);
    remove();
    stack.maybePop();
    expect(names()).toEqual([]);
  });
});

describe('ScreenStack and browser history', () => {
  it('does not take the popstate of its own pop for a second back step', async () => {
    const { stack, history, names, expectInStep } = setup();
    stack.push('a');
    stack.push('b');
    stack.pop();
    // The browser has not moved yet when the next screen is opened.
    stack.push('c');
    // When the step from depth 2 to 1 arrives, two screens are stacked again. Taken for a user
    // step it would close the new screen; known as the stack's own, it leads to a fresh push for
    // depth 2.
    await tick();
    expect(names()).toEqual(['a', 'c']);
    expectInStep();
    history.userBack();
    await tick();
    expect(names()).toEqual(['a']);
    expectInStep();
  });

  it('closes an entry below the top (a dialog under a screen) without disturbing the rest', async () => {
    const { stack, names, expectInStep } = setup();
    const dialog = stack.open<boolean>(null);
    stack.push('picked');
    // History entries are matched by depth, not by screen: one step back lands on the entry made
    // for the dialog, which from then on serves the screen above it.
    stack.close(dialog.key, false);
    expect(await dialog.result).toBe(false);
    await tick();
    expect(names()).toEqual(['picked']);
    expectInStep();
  });

  it('goes back again when the user goes forward into a step whose screen is gone', async () => {
    const { stack, history, names, expectInStep } = setup();
    stack.push('a');
    stack.pop();
    await tick();
    history.userForward();
    // The first tick brings the user's forward step to depth 1, where no screen stands; the second
    // lets the stack's own step back to 0 arrive.
    await tick();
    await tick();
    expect(names()).toEqual([]);
    expectInStep();
  });

  it.each([
    { label: 'three screens deep', depth: 3, goCalls: 1 },
    { label: 'one screen deep', depth: 1, goCalls: 0 },
  ])('after a reload $label, keeps one back step to the home screen, then the next back leaves the app', async ({ depth, goCalls }) => {
    const old = (d: number) => ({ slScreenStack: { session: 'earlier-page', depth: d } });
    // An entry from before the app, so that going back too far would show as index 0.
    const initial: unknown[] = [{ outside: true }];
    for (let d = 0; d <= depth; d++) initial.push(old(d));
    const history = new FakeHistory(initial);
    const stack = new ScreenStack<string>(history, 'test-session');
    history.onPop = (state) => stack.handlePopState(state);
    // Opened while the rewind is still under way: it waits for it, then takes its own step.
    const first = stack.push('a');
    await tick();
    expect(history.goCalls).toBe(goCalls);
    // From depth 3 the page starts at index 4 and go(-2) lands on 2; from depth 1 it starts there
    // already. That entry becomes the spare step, and the new screen is pushed at 3.
    expect(history.index).toBe(3);
    expect(history.entries.slice(2, 4)).toEqual([
      { slScreenStack: { session: 'test-session', depth: 1 } },
      { slScreenStack: { session: 'test-session', depth: 2 } },
    ]);
    // One back step closes the screen, the next shows the home screen and stays in the app.
    history.userBack();
    await tick();
    expect(await first).toBeUndefined();
    expect(stack.stack).toEqual([]);
    expect(history.index).toBe(2);
    history.userBack();
    await tick();
    expect(stack.stack).toEqual([]);
    // This second step uses up the spare one: the entry of the earlier page is marked anew as
    // home, and later screens count from depth 0 again.
    expect(history.index).toBe(1);
    // A screen opened now takes the step right above the home entry: one back closes it.
    const second = stack.push('b');
    await tick();
    expect(history.index).toBe(2);
    history.userBack();
    await tick();
    expect(await second).toBeUndefined();
    expect(history.index).toBe(1);
  });

  it('after a reload, a screen closed by its own button keeps the spare step below it', async () => {
    const old = (d: number) => ({ slScreenStack: { session: 'earlier-page', depth: d } });
    const history = new FakeHistory([old(0), old(1), old(2)]);
    const stack = new ScreenStack<string>(history, 'test-session');
    history.onPop = (state) => stack.handlePopState(state);
    await tick();
    void stack.push('a');
    void stack.push('b');
    stack.pop();
    stack.pop();
    // Two traversals in a row, the second sent when the first arrives.
    await tick();
    await tick();
    // The screens stood at 2 and 3 above the spare step at 1. The second pop came while the first
    // move was under way, so its step was sent only on arrival, and the rewind stops at the spare
    // step instead of going on to home.
    expect(history.index).toBe(1);
    history.userBack();
    await tick();
    expect(history.index).toBe(0);
    expect(stack.stack).toEqual([]);
  });

  // The earlier page was on its home entry, so there is nothing to rewind and no spare step is
  // kept. The null entry below it also reads as depth 0, and going back to it moves nothing
  // further.
  it('treats unmarked entries and a reload on the home entry as home without moving', async () => {
    const { stack, history, names } = setup([null, { slScreenStack: { session: 'earlier-page', depth: 0 } }]);
    await tick();
    expect(history.goCalls).toBe(0);
    const result = stack.push('a');
    await tick();
    history.userBack();
    await tick();
    expect(await result).toBeUndefined();
    expect(names()).toEqual([]);
    history.userBack();
    await tick();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  // The starting entry gets its marker merged into the state it already had, so values stored
  // there by others, such as a scroll position, survive.
  it('keeps other keys of the history state it marks', () => {
    const { history } = setup([{ scroll: 40 }]);
    expect(history.state).toMatchObject({ scroll: 40, slScreenStack: { depth: 0 } });
  });
});
