/*
 * Checks how DeviceBridge hands the device from one app page to the next, on a bridge in this
 * process with no socket between. The tests open page links, send calls through them and read what
 * ran, and in which order, from lists that the handlers fill. Promises that a test resolves itself
 * hold a call or kept work open, so that a takeover can be placed in the middle of it. Takeover
 * itself is synchronous, so closing and `onReplaced` are checked without waiting, while the calls
 * of the new page are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { standardMethodCodec } from '../../src/wire/codec/methodCodec';
import type { LinkPeer, OpenLink } from '../../src/wire/bridge/link';
import { registerMethods, registerStream } from './channels';
import { DeviceBridge } from './deviceBridge';

const app: LinkPeer = { deliver: () => Promise.resolve(null) };
const call = (method: string, args: string) => standardMethodCodec.encodeMethodCall({ method, args });
/**
 * A refused call and a write that ran both come out as null here, so it is the `ran` list that
 * tells them apart. An error envelope makes decodeEnvelope throw, which fails the test awaiting
 * it.
 */
const answer = (reply: Uint8Array | null) => (reply === null ? null : standardMethodCodec.decodeEnvelope(reply));

/** A device whose "write" records what ran, and whose "slow" write runs until `finishSlow`. */
function recordingBridge() {
  const bridge = new DeviceBridge();
  const ran: string[] = [];
  // The promise's executor runs at once and puts its resolve here, so the object returned below
  // already carries the working function.
  let finishSlow = () => undefined as void;
  const slowFinished = new Promise<void>((resolve) => (finishSlow = resolve));
  registerMethods(bridge, 'test/m', {
    write: (args) => {
      ran.push(args as string);
      return null;
    },
    slow: async (args) => {
      ran.push(`${args as string} started`);
      await slowFinished;
      ran.push(`${args as string} done`);
      return null;
    },
  });
  return { bridge, ran, finishSlow };
}

function pageOf(bridge: DeviceBridge) {
  const onReplaced = vi.fn();
  const link: OpenLink = bridge.openPageLink(app, onReplaced);
  return { onReplaced, send: (method: string, args: string) => link.deliver('test/m', call(method, args)).then(answer) };
}

describe('one app page at a time', () => {
  it('stops the page before at once: what it sends later never runs, what it started finishes before the new page starts', async () => {
    const { bridge, ran, finishSlow } = recordingBridge();
    const first = pageOf(bridge);
    expect(await first.send('write', 'first: before')).toBeNull();
    // Not awaited, as it cannot end before `finishSlow`. With no hand-over to wait for, the call
    // passes the check for a closed connection inside `deliver` itself, so it counts as running
    // when the next page opens.
    const started = first.send('slow', 'first: slow');

    const second = pageOf(bridge);
    expect(first.onReplaced).toHaveBeenCalledTimes(1);
    const late = first.send('write', 'first: after the takeover');
    // Held until the slow call has settled. The late write above waits for nothing: its connection
    // is closed, so it gets null at once.
    const next = second.send('write', 'second');
    finishSlow();

    // A refused call has no reply at all (null), unlike an answered one (its envelope decodes to null).
    expect(await late).toBeNull();
    await Promise.all([started, next]);
    expect(ran).toEqual(['first: before', 'first: slow started', 'first: slow done', 'second']);
    expect(second.onReplaced).not.toHaveBeenCalled();
  });

  it('never runs the calls of a page that was waiting for the hand-over when a newer page replaces it in turn', async () => {
    const { bridge, ran, finishSlow } = recordingBridge();
    const first = pageOf(bridge);
    const started = first.send('slow', 'first: slow');
    const second = pageOf(bridge);
    const queued = second.send('write', 'second: queued');
    // The second page's connection counts as busy because its queued call has not settled. So the
    // third page waits for that call, which in turn waits for the slow call of the first page;
    // once released, the queued call finds its connection closed and answers null without running.
    const third = pageOf(bridge);
    const next = third.send('write', 'third');
    finishSlow();

    await Promise.all([started, queued, next]);
    expect(ran).toEqual(['first: slow started', 'first: slow done', 'third']);
    expect([first.onReplaced.mock.calls.length, second.onReplaced.mock.calls.length, third.onReplaced.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('stops the streams of the page it replaces', async () => {
    const bridge = new DeviceBridge();
    const stops: string[] = [];
    // The function returned for a stream is its stop, so `stops` names the streams that were
    // ended, by the argument they were opened with.
    registerStream(bridge, 'test/s', (args) => () => stops.push(args as string));
    const listen = (link: OpenLink, id: string) => link.deliver('test/s', standardMethodCodec.encodeMethodCall({ method: 'listen', args: { id, args: id } }));
    const first = bridge.openPageLink(app, () => undefined);
    await listen(first, 'first');

    const second = bridge.openPageLink(app, () => undefined);
    // Checked with no await between: the stream has to be stopped by the time openPageLink
    // returns, not some time later.
    expect(stops).toEqual(['first']);
    await listen(second, 'second');
    expect(stops).toEqual(['first']);
  });

  it('lets a page that connects again take over, unless another page took over while it was away', async () => {
    const { bridge, ran } = recordingBridge();
    const visit = (pageId: string, reconnecting: boolean) => {
      const onReplaced = vi.fn();
      const link = bridge.openPageLink(app, onReplaced, { pageId, reconnecting });
      return { onReplaced, link, send: (args: string) => link.deliver('test/m', call('write', args)).then(answer) };
    };
    const first = visit('a', false);
    // Closing leaves no page served, but the bridge still remembers 'a' as the page served last.
    // That is why the next visit may take over, and why nobody is told of a replacement.
    first.link.close();
    const again = visit('a', true);
    await again.send('a again');
    // Still connected as far as the device knows: the earlier connection is closed as the same page's.
    const once = visit('a', true);
    expect(again.onReplaced).toHaveBeenCalledExactlyOnceWith('samePage');
    once.link.close();

    const other = visit('b', false);
    const late = visit('a', true);
    // The page served last is now 'b', so a reconnecting 'a' is refused inside openPageLink. Only
    // its own new connection is closed, and 'b' stays the served page.
    expect(late.onReplaced).toHaveBeenCalledExactlyOnceWith('newerPage');
    // A refused page still gets a link, whose connection is closed from the start, so each call on
    // it answers null.
    expect(await late.link.deliver('test/m', call('write', 'a late'))).toBeNull();
    await other.send('b');
    expect(other.onReplaced).not.toHaveBeenCalled();
    expect(ran).toEqual(['a again', 'b']);
  });

  it.each([
    ['a new page, the page before still there', (bridge: DeviceBridge) => bridge.openPageLink(app, () => undefined, { pageId: 'b', reconnecting: false })],
    ['the same page connecting again', (bridge: DeviceBridge) => bridge.openPageLink(app, () => undefined, { pageId: 'a', reconnecting: true })],
  ])('starts the calls of %s once the work the page before kept has ended', async (_, takeOver) => {
    const { bridge, ran } = recordingBridge();
    let endWork = () => undefined as void;
    registerMethods(bridge, 'test/work', {
      start: (_args, connection) => {
        // 'work ended' is recorded inside the kept promise, before it settles. The next page's
        // call waits for that promise, so the order in `ran` does not depend on timing.
        connection.keepUntil(new Promise<void>((resolve) => (endWork = resolve)).then(() => void ran.push('work ended')));
        return null;
      },
    });
    const first = bridge.openPageLink(app, () => undefined, { pageId: 'a', reconnecting: false });
    // `endWork` gets its working function only when this call runs the handler. The call has been
    // answered by the next line, so kept work is all that is left to hold the next page back.
    await first.deliver('test/work', call('start', ''));
    const next = takeOver(bridge).deliver('test/m', call('write', 'next page'));
    // Gives a write that was wrongly let through the time to run; without the pause the empty list
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual([]);
    endWork();
    await next;
    expect(ran).toEqual(['work ended', 'next page']);
  });

  it('waits for the calls and the kept work of a page whose connection closed before the next page came', async () => {
    const { bridge, ran, finishSlow } = recordingBridge();
    let endWork = () => undefined as void;
    registerMethods(bridge, 'test/work', {
      start: (_args, connection) => {
        connection.keepUntil(new Promise<void>((resolve) => (endWork = resolve)).then(() => void ran.push('work ended')));
        return null;
      },
    });
    const first = bridge.openPageLink(app, () => undefined, { pageId: 'a', reconnecting: false });
    await first.deliver('test/work', call('start', ''));
    const slow = first.deliver('test/m', call('slow', 'first: slow'));
    // A reload: the page's socket closes before the new page connects.
    first.close();
    // No page is served at this point, so the bridge finds the running call through the page it
    // served last, and the kept work through the set of page connections, where a closed
    // connection stays while its work goes on.
    const next = bridge.openPageLink(app, () => undefined, { pageId: 'b', reconnecting: false }).deliver('test/m', call('write', 'next page'));
    finishSlow();
    await slow;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The slow call is over but the kept work is not, and either one alone must hold the next page
    // back.
    expect(ran).toEqual(['first: slow started', 'first: slow done']);
    endWork();
    await next;
    expect(ran).toEqual(['first: slow started', 'first: slow done', 'work ended', 'next page']);
  });

  it('tells a page that connects again to a restarted device to load afresh, and runs nothing it sends', async () => {
    const { bridge, ran } = recordingBridge();
    const onReplaced = vi.fn();
    // This bridge has served no page yet, so a visit that claims to connect again can only belong
    // to an earlier run. It is refused before it becomes the served page.
    const earlier = bridge.openPageLink(app, onReplaced, { pageId: 'a', reconnecting: true });
    expect(onReplaced).toHaveBeenCalledExactlyOnceWith('earlierRun');
    expect(await earlier.deliver('test/m', call('write', 'from before the restart'))).toBeNull();
    // Loaded afresh, the page is a new one and is served.
    const fresh = bridge.openPageLink(app, vi.fn(), { pageId: 'b', reconnecting: false });
    await fresh.deliver('test/m', call('write', 'fresh'));
    expect(ran).toEqual(['fresh']);
  });

  it('leaves the links of apps in this process alone, and they replace no page', async () => {
    const { bridge, ran } = recordingBridge();
    const inProcess = bridge.openLink(app);
    const page = pageOf(bridge);
    const another = bridge.openLink(app);
    // This second page accounts for the single replacement counted below. Links from openLink
    // never become the served page, so opening one closes nothing and a page that takes over does
    // not close them.
    pageOf(bridge);

    expect(page.onReplaced).toHaveBeenCalledTimes(1);
    await inProcess.deliver('test/m', call('write', 'in process'));
    await another.deliver('test/m', call('write', 'another in process'));
    expect(ran).toEqual(['in process', 'another in process']);
  });
});
