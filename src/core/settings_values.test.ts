/*
 * Checks the display labels, above all the fallback: "4320", the empty text and "loud" are in no
 * table and come back unchanged. Audio formats have no table and are simply upper-cased.
 */
import { audioFormatLabel, downloadModeLabel, qualityLabel } from './settings_values';

describe('value labels', () => {
  test.each([
    ['360', '360p'],
    ['720', '720p (HD)'],
    ['1080', '1080p (Full HD)'],
    ['2160', '2160p (4K)'],
    ['4320', '4320'],
    ['', ''],
  ])('quality %j is shown as %j', (value, label) => {
    expect(qualityLabel(value)).toBe(label);
  });

  test.each([
    ['auto', 'Video + Audio'],
    ['mute', 'Video Only (No Audio)'],
    ['loud', 'loud'],
  ])('mode %j is shown as %j', (value, label) => {
    expect(downloadModeLabel(value)).toBe(label);
  });

  test.each([
    ['mp3', 'MP3'],
    ['opus', 'OPUS'],
  ])('audio format %j is shown as %j', (value, label) => {
    expect(audioFormatLabel(value)).toBe(label);
  });
});
