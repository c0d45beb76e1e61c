import { createEmitter } from './emitter';

describe('createEmitter', () => {
  it('calls the listeners of the emit’s start, in order, whatever they change meanwhile', () => {
    const emitter = createEmitter<[number]>();
    const heard: string[] = [];
    const late = (n: number) => heard.push(`late ${n}`);
    let stopSecond = () => {};
    emitter.subscribe((n) => {
      heard.push(`first ${n}`);
      // Neither takes effect before the next emit.
      stopSecond();
      emitter.subscribe(late);
    });
    stopSecond = emitter.subscribe((n) => heard.push(`second ${n}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'late 2']);
  });

  it('holds a listener once, and removes it by its own stop only', () => {
    const emitter = createEmitter();
    const listener = jest.fn();
    const stop = emitter.subscribe(listener);
    emitter.subscribe(listener);
    expect(emitter.size()).toBe(1);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    stop();
    expect(emitter.size()).toBe(0);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
    emitter.subscribe(listener);
    emitter.clear();
    expect(emitter.size()).toBe(0);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a failing listener and still runs the others, when told where', () => {
    const failures: unknown[] = [];
    const guarded = createEmitter((error) => failures.push(error));
    const after = jest.fn();
    guarded.subscribe(() => {
      throw new Error('boom');
    });
    guarded.subscribe(after);
    guarded.emit();
    expect(after).toHaveBeenCalledTimes(1);
    expect(failures).toEqual([new Error('boom')]);

    // Without a place to report to, the caller hears of the failure.
    const plain = createEmitter();
    plain.subscribe(() => {
      throw new Error('boom');
    });
    expect(() => plain.emit()).toThrow('boom');
  });
});
