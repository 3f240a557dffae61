/*
 * Exercises the event bus both through the app-wide instance and through fresh buses typed with
 * two small events. Each fresh bus has its own listener map, so nothing subscribed in one case
 * reaches another. The case on the shared instance unsubscribes its listener itself, which keeps
 * that instance clear for later cases.
 */
import { AppEventBus, createEventBus } from './AppEventBus';

type TestEvents = { ping: { n: number }; pong: { n: number } };

describe('AppEventBus', () => {
  const payload = { data: 'Hello Updtate Task' };

  it('delivers "updatetask" until the same listener is unsubscribed', () => {
    const listener = jest.fn();
    AppEventBus.subscribe('updatetask', listener);
    AppEventBus.publish('updatetask', payload);
    AppEventBus.unsubscribe('updatetask', listener);
    AppEventBus.publish('updatetask', payload);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(payload);
  });

  it('keeps a listener when a different function of the same body is unsubscribed', () => {
    const bus = createEventBus<TestEvents>();
    const calls: number[] = [];
    bus.subscribe('ping', ({ n }) => calls.push(n));
    // Same body but a new function object. The bus deletes by identity, so this finds nothing and
    // the publish still pushes 1.
    bus.unsubscribe('ping', ({ n }) => calls.push(n));
    bus.publish('ping', { n: 1 });
    expect(calls).toEqual([1]);
  });

  it('delivers only to listeners of the published event', () => {
    const bus = createEventBus<TestEvents>();
    const ping = jest.fn();
    const pong = jest.fn();
    bus.subscribe('ping', ping);
    bus.subscribe('pong', pong);
    bus.publish('pong', { n: 2 });
    expect(ping).not.toHaveBeenCalled();
    expect(pong).toHaveBeenCalledWith({ n: 2 });
  });

  it('calls a listener subscribed twice once per event', () => {
    const bus = createEventBus<TestEvents>();
    const listener = jest.fn();
    bus.subscribe('ping', listener);
    // Listeners are held in a Set per event, so adding the same function again changes nothing.
    bus.subscribe('ping', listener);
    bus.publish('ping', { n: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('still reaches the other listeners when one throws', () => {
    const bus = createEventBus<TestEvents>();
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    const after = jest.fn();
    // Subscribed before `after` because a Set is walked in insertion order: the throw has to come
    // first to show that the round goes on.
    bus.subscribe('ping', () => {
      throw new Error('boom');
    });
    bus.subscribe('ping', after);
    bus.publish('ping', { n: 1 });
    expect(after).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith(expect.stringContaining('boom'));
    errorLog.mockRestore();
  });

  it('lets a listener unsubscribe itself while being called without skipping the next one', () => {
    const bus = createEventBus<TestEvents>();
    const second = jest.fn();
    // Removes itself in the first round. `publish` walks a copy of the set, so `second` still gets
    // n 1, then n 2.
    const first = () => bus.unsubscribe('ping', first);
    bus.subscribe('ping', first);
    bus.subscribe('ping', second);
    bus.publish('ping', { n: 1 });
    bus.publish('ping', { n: 2 });
    expect(second).toHaveBeenCalledTimes(2);
  });
});
