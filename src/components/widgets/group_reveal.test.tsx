import { GroupReveal, revealOnNextHome, takeHandedOver } from './group_reveal';

describe('GroupReveal', () => {
  it('follows the asked row while it is laid out (and moved by a sort) until the user scrolls', () => {
    const scrolls: number[] = [];
    const reveal = new GroupReveal((box) => scrolls.push(box.y));
    reveal.laidOut('News', { y: 10, height: 60 });
    reveal.reveal('Talks');
    reveal.laidOut('News', { y: 10, height: 60 });
    reveal.laidOut('Talks', { y: 900, height: 60 });
    reveal.laidOut('Talks', { y: 300, height: 60 });
    reveal.stop();
    reveal.laidOut('Talks', { y: 960, height: 60 });
    expect(scrolls).toEqual([900, 300]);
  });

  it('a rename on the group page is handed over once to the next home', () => {
    revealOnNextHome('Daily');
    expect(takeHandedOver()).toEqual({ name: 'Daily', waitMs: expect.any(Number) });
    expect(takeHandedOver()).toBeUndefined();
  });

  it('a refused edit or a row that comes too late scrolls nowhere', () => {
    jest.useFakeTimers();
    const scrolls: number[] = [];
    const reveal = new GroupReveal((box) => scrolls.push(box.y));
    reveal.reveal('Sport');
    reveal.cancel('Sport');
    reveal.laidOut('Sport', { y: 100, height: 60 });
    reveal.reveal('Talks');
    jest.advanceTimersByTime(3500);
    reveal.laidOut('Talks', { y: 900, height: 60 });
    expect(scrolls).toEqual([]);
    jest.useRealTimers();
  });
});
