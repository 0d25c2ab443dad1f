import { GroupReveal } from './group_reveal';

describe('GroupReveal', () => {
  it('scrolls to the asked row once it is laid out, and only to that one, only once', () => {
    const scrolls: number[] = [];
    const reveal = new GroupReveal((box) => scrolls.push(box.y));
    reveal.laidOut('News', { y: 10, height: 60 });
    reveal.reveal('Talks');
    reveal.laidOut('News', { y: 10, height: 60 });
    reveal.laidOut('Talks', { y: 900, height: 60 });
    reveal.laidOut('Talks', { y: 960, height: 60 });
    expect(scrolls).toEqual([900]);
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
