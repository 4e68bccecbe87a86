// The cloud server a build names: a bare host gets the game server's port, a
// host with a port keeps it, and a setting that names no address stops the build.
import { describe, expect, it } from 'vitest';
import { cloudBaseFrom } from '../../src/core/build-settings';
import { cloudSettingError } from '../../vite.config';

describe('the cloud server setting', () => {
  // Each row gives base, host and expected address, with '' meaning that no usable address came
  // out. A given base wins over the host, as the row with ignored.example shows. Port 80 vanishes
  // from the result because a URL leaves out the default port of http, while 99999 exceeds the
  // highest port, 65535, and 0 is refused as well.
  it.each<[unknown, unknown, string]>([
    [undefined, 'game.example.com', 'http://game.example.com:8010/'],
    [undefined, ' game.example.com:9000 ', 'http://game.example.com:9000/'],
    [undefined, '203.0.113.7:8011', 'http://203.0.113.7:8011/'],
    [undefined, '[2001:db8::5]:9000', 'http://[2001:db8::5]:9000/'],
    [undefined, '[2001:db8::5]', 'http://[2001:db8::5]:8010/'],
    [undefined, '2001:db8::5', 'http://[2001:db8::5]:8010/'],
    [undefined, 'game.example.com:80', 'http://game.example.com/'],
    [undefined, 'game.example.com:', ''],
    [undefined, 'game.example.com:99999', ''],
    [undefined, 'game.example.com:0', ''],
    [undefined, 'game.example.com:port', ''],
    [undefined, 'user@game.example.com', ''],
    [undefined, 'bad/host', ''],
    ['https://game.example.com', 'ignored.example:9000', 'https://game.example.com/'],
    ['https://game.example.com:8443/api-root/', undefined, 'https://game.example.com:8443/api-root/'],
    ['ftp://game.example.com/', undefined, ''],
    [undefined, undefined, ''],
  ])('base %j with host %j gives %j', (base, host, out) => {
    expect(cloudBaseFrom(base, host)).toBe(out);
  });

  it('stops the build when a given setting names no address, and names the setting', () => {
    // Null lets the build go on. Two empty strings count as settings that were not given, so they
    // pass just as undefined does.
    expect(cloudSettingError(undefined, 'game.example.com:9000')).toBeNull();
    expect(cloudSettingError('', '')).toBeNull();
    // Only the name="value" part is matched, so the rest of the message can be reworded without
    // breaking the test.
    expect(cloudSettingError(undefined, 'game.example.com:99999')).toContain('VITE_CLOUD_HOST="game.example.com:99999"');
    expect(cloudSettingError('ftp://game.example.com/', undefined)).toContain('VITE_CLOUD_BASE="ftp://game.example.com/"');
  });
});
