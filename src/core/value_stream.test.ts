import { ValueStream } from './value_stream';
import { flush } from '../testing/fakes';

describe('ValueStream', () => {
  it('delivers after the publishing call has returned, in publication order', async () => {
    const s = new ValueStream<number>();
    const seen: string[] = [];
    s.listen((v) => seen.push(`got ${v}`));
    s.add(1);
    seen.push('after add 1');
    s.add(2);
    seen.push('after add 2');
    expect(s.value).toBe(2);
    await flush();
    expect(seen).toEqual(['after add 1', 'after add 2', 'got 1', 'got 2']);
  });

  it('hands the last value to a late listener, and the initial value when nothing was published', async () => {
    const s = new ValueStream<string>('start');
    const first: string[] = [];
    s.listen((v) => first.push(v));
    await flush();
    expect(first).toEqual(['start']);
    s.add('a');
    s.add('b');
    await flush();
    const late: string[] = [];
    s.listen((v) => late.push(v));
    expect(late).toEqual([]);
    await flush();
    expect(late).toEqual(['b']);
  });

  it('has no value until the first publication and stops delivering after cancel', async () => {
    const s = new ValueStream<number>();
    expect(s.hasValue).toBe(false);
    expect(s.value).toBeUndefined();
    const seen: number[] = [];
    const cancel = s.listen((v) => seen.push(v));
    s.add(1);
    cancel();
    await flush();
    expect(seen).toEqual([]);
  });

  it('forwards into another stream and resolves next() on the following value', async () => {
    const a = new ValueStream<number>(0);
    const b = new ValueStream<number>();
    a.pipeTo(b);
    const next = a.next();
    a.add(5);
    expect(await next).toBe(5);
    await flush();
    expect(b.value).toBe(5);
  });
});
