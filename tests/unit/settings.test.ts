import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings } from '../../common/settings';

describe('settings from /settings.json', () => {
  it('merges outside links and pictures key by key, keeping defaults for missing or mistyped ones', () => {
    const parsed = parseSettings({
      qrBase: 'https://qr.example/',
      requestTimeoutMs: 'soon',
      outsideLinks: { dooleys: 'https://hotel.example/', sands: 42, unknown: 'https://x.example/' },
      outsidePictures: 'not an object',
    });
    expect(parsed.qrBase).toBe('https://qr.example/');
    expect(parsed.requestTimeoutMs).toBe(DEFAULT_SETTINGS.requestTimeoutMs);
    expect(parsed.outsideLinks).toEqual({ ...DEFAULT_SETTINGS.outsideLinks, dooleys: 'https://hotel.example/' });
    expect(parsed.outsidePictures).toEqual(DEFAULT_SETTINGS.outsidePictures);
  });

  it('never shares its objects with the defaults', () => {
    const parsed = parseSettings(null);
    parsed.outsideLinks.dooleys = 'changed';
    expect(DEFAULT_SETTINGS.outsideLinks.dooleys).not.toBe('changed');
  });
});
