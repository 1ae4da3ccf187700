/*
 * Checks the round trip between the native widgets' raw replies and the app's typed actions. The
 * first suite reads plain JSON into commands, writes it back and tests the limits that decide
 * whether a command may be applied. The second drives the real bridge over a method channel whose
 * native end is a fake host, so that both what is sent and how replies are filtered can be
 * observed. The host's call log is the evidence for what was sent, and a mock handler supplies the
 * answers.
 */
import { FakeNativeHost, MethodChannel, PlatformException } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { MethodChannelPenwickWidgetBridge } from './penwick_widget_bridge';
import { WidgetActionCommand } from './widget_action_command';

const channelName = 'penwick/widgets/methods';

/**
 * Without an answer function no handler is registered, which stands for a host that lacks the
 * plugin. The host is returned as well, because its log also records calls that nobody answered.
 */
function bridgeWith(answer?: (method: string, args: unknown) => unknown) {
  const host = new FakeNativeHost();
  if (answer) host.setMockMethodCallHandler(channelName, (call) => answer(call.method, call.arguments));
  return { host, bridge: new MethodChannelPenwickWidgetBridge(new MethodChannel(channelName, host)) };
}

const task = { id: 'a1', type: 'setTaskCompletion', entryId: 'e1', completed: true };
/**
 * The fraction is deliberate: reading truncates 2.9 to 2, so later expectations show 2.
 */
const habit = { id: 'a2', type: 'setHabitValue', habitId: 'h1', date: '2024-03-01', value: 2.9 };

describe('WidgetActionCommand', () => {
  it('reads absent fields as their defaults and an unreadable time as the epoch', () => {
    const command = WidgetActionCommand.fromJson({ id: 'x', createdAt: 'soon' });
    expect(command).toEqual({
      id: 'x',
      type: 'setTaskCompletion',
      entryId: '',
      completed: false,
      habitId: '',
      date: '',
      value: undefined,
      createdAt: new Date(0),
    });
    // The offset is honoured, so 10:00 at +02:00 becomes 08:00 in UTC.
    expect(WidgetActionCommand.fromJson({ createdAt: '2024-03-01T10:00:00+02:00' }).createdAt.toISOString()).toBe(
      '2024-03-01T08:00:00.000Z',
    );
  });

  it('refuses a field of the wrong JSON type', () => {
    expect(() => WidgetActionCommand.fromJson({ id: 7 })).toThrow('"id" is not a string');
    expect(() => WidgetActionCommand.fromJson({ completed: 'yes' })).toThrow('"completed" is not a boolean');
  });

  it('writes the keys of its type in order', () => {
    const read = WidgetActionCommand.fromJson({ ...habit, createdAt: '2024-03-01T08:00:00Z' });
    // Comparing entries instead of objects makes the key order part of the check, which toEqual on
    // two objects would ignore.
    expect(Object.entries(WidgetActionCommand.toJson(read))).toEqual([
      ['id', 'a2'],
      ['type', 'setHabitValue'],
      ['habitId', 'h1'],
      ['date', '2024-03-01'],
      ['value', 2],
      ['createdAt', '2024-03-01T08:00:00.000Z'],
    ]);
    expect(Object.keys(WidgetActionCommand.toJson(WidgetActionCommand.fromJson(task)))).toEqual([
      'id',
      'type',
      'entryId',
      'completed',
      'createdAt',
    ]);
  });

  const long = (n: number) => 'x'.repeat(n);
  // Limits are tested on both sides: an id of 128 characters passes and one of 129 fails, while
  // entry and habit ids fail at 257, one above their limit of 256.
  it.each([
    ['a task action', task, true],
    ['a habit action', habit, true],
    ['an id of 128 characters', { ...task, id: long(128) }, true],
    ['an id of 129 characters', { ...task, id: long(129) }, false],
    ['an empty id', { ...task, id: '' }, false],
    ['an entry id of 257 characters', { ...task, entryId: long(257) }, false],
    ['a habit id of 257 characters', { ...habit, habitId: long(257) }, false],
    ['a date written 2024-1-05', { ...habit, date: '2024-1-05' }, false],
    ['a habit action without a value', { ...habit, value: undefined }, false],
    // The shape holds; the runtime refuses the day when it applies the action.
    ['an impossible day', { ...habit, date: '2024-02-30' }, true],
    ['another type', { ...task, type: 'deleteEntry' }, false],
  ])('%s is valid: %s', (_, json, valid) => {
    expect(WidgetActionCommand.isValid(WidgetActionCommand.fromJson(json))).toBe(valid);
  });
});

describe('MethodChannelPenwickWidgetBridge', () => {
  // The bridge turns MissingPluginException into undefined, and getPendingActions turns that into
  // an empty list. The log still shows five calls, so the quiet answer does not come from skipping
  // them.
  it('answers quietly when the native side has no handler', async () => {
    const { bridge, host } = bridgeWith();
    await expect(bridge.initialize()).resolves.toBeUndefined();
    await expect(bridge.reload()).resolves.toBeUndefined();
    await expect(bridge.clear()).resolves.toBeUndefined();
    await expect(bridge.getPendingActions()).resolves.toEqual([]);
    await expect(bridge.acknowledgeActions(['a1'])).resolves.toBeUndefined();
    expect(host.log.map((call) => call.method)).toEqual([
      'initialize',
      'reload',
      'clear',
      'getPendingActions',
      'acknowledgeActions',
    ]);
  });

  it('passes the arguments of each call and every native error on', async () => {
    const { bridge, host } = bridgeWith((method) => {
      if (method === 'initialize') return '/data/penwick.sqlite';
      // A PlatformException is not the missing-plugin case, so the bridge must rethrow it with its
      // code intact.
      if (method === 'clear') throw new PlatformException('io', 'disk');
      return null;
    });
    await expect(bridge.initialize()).resolves.toBe('/data/penwick.sqlite');
    await bridge.reload();
    await bridge.acknowledgeActions([]);
    await bridge.acknowledgeActions(['a1', 'a2']);
    await expect(bridge.clear()).rejects.toMatchObject({ code: 'io' });
    // Index 0 is initialize. The acknowledgement with two ids follows reload directly, which
    // proves that the empty list before it sent nothing.
    expect(host.log.slice(1, 3)).toEqual([
      { channel: channelName, method: 'reload', arguments: { kinds: null } },
      { channel: channelName, method: 'acknowledgeActions', arguments: ['a1', 'a2'] },
    ]);
  });

  it('keeps the valid pending actions in order and skips what is not a map', async () => {
    // Each kind of rejection appears once: a string, null, a map that fails validation for its
    // empty id, and an array, which typeof would also report as an object.
    const reply = [task, 'junk', null, { ...task, id: '' }, habit, [1]];
    const { bridge } = bridgeWith(() => reply);
    expect((await bridge.getPendingActions()).map((command) => [command.id, command.value])).toEqual([
      ['a1', undefined],
      ['a2', 2],
    ]);
  });

  // A non-map item is skipped, but a map with a wrongly typed field rejects the read. In the
  // second case the good task in front is lost too, since no partial list is returned.
  it.each([
    ['a reply that is not a list', { actions: [] }],
    ['a field of the wrong type', [task, { ...habit, value: '2' }]],
  ])('fails the whole read for %s', async (_, reply) => {
    const { bridge } = bridgeWith(() => reply);
    await expect(bridge.getPendingActions()).rejects.toThrow();
  });
});
