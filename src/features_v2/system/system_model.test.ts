/*
 * Checks the picker tables and the https gate in front of the system browser, without rendering a
 * screen. A recording launcher keeps each address it is handed, so a test can tell a refusal made
 * before the call from a failure that comes after it. The log sink is shared by the tests: it is
 * emptied and attached before each one and detached afterwards, which lets a test compare the
 * whole list of lines.
 */
import { setLogSink } from '../../lib/log';
import { RecordingUrlLauncher } from '../../platform/node/recording_url_launcher';
import type { UrlLauncher } from '../../platform/ports/url_launcher';
import { audioFormatPicker, cobaltDeployPage, modePicker, openWebPage, qualityPicker } from './system_model';

const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  setLogSink({ write: (line) => logs.push(line) });
});
afterEach(() => setLogSink(null));

describe('the pickers of the system screen', () => {
  it.each([
    [qualityPicker, 'Default Quality', '360p|480p|720p|1080p|1440p|2160p'],
    [modePicker, 'Default Mode', 'Video + Audio|Audio Only|Video Only (No Audio)'],
    [audioFormatPicker, 'Audio Format', 'MP3|OGG|WAV|OPUS'],
  ])('picker %#: %p offers %p', (picker, title, labels) => {
    expect(picker.title).toBe(title);
    expect(picker.options.map(picker.label).join('|')).toBe(labels);
  });

  it('shows a stored mode of its own as itself', () => {
    // A value that is not among the options falls back to its own text instead of an empty label.
    expect(modePicker.label('gif')).toBe('gif');
    expect(modePicker.options).not.toContain('gif');
  });
});

describe('opening a web page', () => {
  it('hands the deploy page to the system', async () => {
    const launcher = new RecordingUrlLauncher();
    expect(await openWebPage(launcher, cobaltDeployPage, 'SystemScreen')).toBe(true);
    expect(launcher.opened).toEqual([cobaltDeployPage]);
  });

  it.each(['http://railway.example/deploy', 'javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///sdcard/x.apk', 'not a url'])(
    'refuses %p without asking the system',
    async (address) => {
      const launcher = new RecordingUrlLauncher();
      expect(await openWebPage(launcher, address, 'SystemScreen')).toBe(false);
      // An empty list proves that the check comes before the launcher: a page that was merely
      // declined would still be recorded.
      expect(launcher.opened).toEqual([]);
      expect(logs).toEqual([`[SystemScreen] Not opened, not an https address: ${address}`]);
    },
  );

  it.each([
    ['no app takes it', new RecordingUrlLauncher(false), `[SystemScreen] No app opened ${cobaltDeployPage}`],
    [
      'the system throws',
      { openExternal: () => Promise.reject(new Error('ActivityNotFoundException')) } satisfies UrlLauncher,
      `[SystemScreen] Opening ${cobaltDeployPage} failed: ActivityNotFoundException`,
    ],
  ])('answers false and logs when %s', async (_, launcher, line) => {
    // A rejected launcher promise has to end as a plain false too, because the callers look only
    // at the answer.
    expect(await openWebPage(launcher, cobaltDeployPage, 'SystemScreen')).toBe(false);
    expect(logs).toEqual([line]);
  });
});
