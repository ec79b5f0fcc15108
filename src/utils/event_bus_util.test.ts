/*
 * Checks the event bus through its public static methods: handlers append to a local array, events
 * are fired, and the array is compared after one timer turn. The bus is a single instance shared
 * by these tests, so each one cancels its subscriptions before it ends; one left active would go
 * on receiving the events of later tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BaseRefreshEvent,
  DoingHomeRefreshEvent,
  Event,
  EventBusUtil,
  FinishedRefreshEvent,
  HomeRefreshEvent,
} from './event_bus_util';

/**
 * Delivery runs in microtasks, which drain before a zero-delay timer fires, so after this await
 * the events posted so far have been handled.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBusUtil', () => {
  it('delivers after the posting code returned, in post order, by class', async () => {
    const seen: string[] = [];
    const subs = [
      EventBusUtil.listen(HomeRefreshEvent, (e) => seen.push(`home ${e.value}`)),
      EventBusUtil.listen(DoingHomeRefreshEvent, (e) => seen.push(`doing ${e.value}`)),
      EventBusUtil.listen((e) => seen.push(`any ${e.constructor.name}`)),
    ];
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    EventBusUtil.fire(new HomeRefreshEvent(0));
    EventBusUtil.fire(new FinishedRefreshEvent(true));
    seen.push('fire returned');
    await tick();
    // Each fire queues its own microtask, and within one event the handlers run in subscription
    // order, so 'home 0' comes before the catch-all's line.
    expect(seen).toEqual([
      'fire returned',
      'doing 0',
      'any DoingHomeRefreshEvent',
      'home 0',
      'any HomeRefreshEvent',
      'any FinishedRefreshEvent',
    ]);
    subs.forEach((s) => s.cancel());
  });

  it('matches subclasses of the subscribed class', async () => {
    class SpecialHome extends HomeRefreshEvent {}
    const seen: Event[] = [];
    const sub = EventBusUtil.listen(HomeRefreshEvent, (e) => seen.push(e));
    const special = new SpecialHome(0);
    EventBusUtil.fire(special);
    EventBusUtil.fire(new BaseRefreshEvent());
    await tick();
    expect(seen).toEqual([special]);
    sub.cancel();
  });

  it('gives nothing to a subscription cancelled before delivery, nor to a late subscriber', async () => {
    const seen: string[] = [];
    const early = EventBusUtil.listen(HomeRefreshEvent, () => seen.push('early'));
    const kept = EventBusUtil.listen(HomeRefreshEvent, () => seen.push('kept'));
    EventBusUtil.fire(new HomeRefreshEvent(0));
    // The subscription is already among the event's targets here; the active flag, read at
    // delivery, is what stops it.
    early.cancel();
    const late = EventBusUtil.listen(HomeRefreshEvent, () => seen.push('late'));
    await tick();
    expect(seen).toEqual(['kept']);
    [kept, late].forEach((s) => s.cancel());
  });

  it('keeps delivering to the others when one handler throws', async () => {
    const seen: string[] = [];
    const original = console.error;
    console.error = () => {};
    const a = EventBusUtil.listen(BaseRefreshEvent, () => {
      throw new Error('broken');
    });
    const b = EventBusUtil.listen(BaseRefreshEvent, () => seen.push('b'));
    EventBusUtil.fire(new BaseRefreshEvent());
    await tick();
    // Restored before the assertion, so a failing expect cannot leave console.error muted.
    console.error = original;
    expect(seen).toEqual(['b']);
    [a, b].forEach((s) => s.cancel());
  });
});
