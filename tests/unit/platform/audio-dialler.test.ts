// The audio player's element and its release, the dialler's numbers, and the leave handler of a page.

import { describe, expect, it } from 'vitest';
import { createWebAudio } from '../../../src/platform/web/audio';
import { createWebDialler } from '../../../src/platform/web/dialler';
import { MemoryLog, createFakePlatform } from '../../../src/platform/fakes';
import type { Screen } from '../../../src/platform/definitions';

describe('the web audio player', () => {
  it('lives in the page, fetches nothing before play, and lets the stream go when stopped', () => {
    const page = document.createElement('div');
    const player = createWebAudio(new MemoryLog()).createPlayer(page, 'audio');
    const el = page.querySelector<HTMLAudioElement>('#audio')!;
    expect(el.tagName).toBe('AUDIO');
    expect(el.preload).toBe('none');
    expect(el.hidden).toBe(true);

    player.setSource('/vorl/outside/radio/live');
    // The address goes to the element at the play: until then nothing is fetched or held.
    expect(el.hasAttribute('src')).toBe(false);
    player.play();
    expect(el.getAttribute('src')).toBe('/vorl/outside/radio/live');
    // A new source lets go of the old stream at once.
    player.setSource('/vorl/outside/radio/live');
    expect(el.hasAttribute('src')).toBe(false);
    player.play();
    expect(el.getAttribute('src')).toBe('/vorl/outside/radio/live');
    player.stop();
    expect(el.hasAttribute('src')).toBe(false);
    expect(player.playing()).toBe(false);
    // A stopped player takes no new source: a late tap cannot start the stream again.
    player.setSource('/vorl/outside/radio/live');
    player.play();
    expect(el.hasAttribute('src')).toBe(false);
  });
});

describe('the web dialler', () => {
  const cases: Array<[given: string, address: string | undefined]> = [
    ['051 000 000', 'tel:051000000'],
    ['+353 (51) 000-000', 'tel:+35351000000'],
    ['+353.91.000.000', 'tel:+35391000000'],
    ['051 000 000; javascript:alert(1)', undefined],
    ['', undefined],
    ['12', undefined],
    ['++353 51', undefined],
  ];
  it.each(cases)('"%s" goes to %s', (given, address) => {
    const win = { location: { href: 'http://app/' } } as unknown as Window;
    const log = new MemoryLog();
    createWebDialler(win, log).dial(given);
    expect(win.location.href).toBe(address ?? 'http://app/');
    expect(log.lines.length).toBe(address ? 0 : 1);
  });
});

describe('a page leaving the stack', () => {
  it('runs its leave handler once, on pop and on reset alike', async () => {
    const left: string[] = [];
    const screen = (id: string): Screen => ({ id, template: '', leave: (page) => void left.push(page.id) });
    const fake = createFakePlatform([screen('a'), screen('b'), screen('c')]);
    await fake.nav.resetTo('a');
    await fake.nav.push('b');
    await fake.nav.push('c');
    expect(left).toEqual([]);
    await fake.nav.pop();
    expect(left).toEqual(['c']);
    await fake.nav.resetTo('a');
    expect(left).toEqual(['c', 'a', 'b']);
  });
});
