import { RiziRuvede } from './capture_colors';

describe('platform colours of the capture interface', () => {
  it.each([
    ['youtube', 0xffff0000],
    ['tiktok', 0xffee1d52],
    ['facebook', 0xff1877f2],
    ['instagram', 0xffe4405f],
    ['twitter', 0xff1da1f2],
    ['reddit', 0xffff4500],
    // Platforms with a colour of their own in the classic interface show in the accent here.
    ['vimeo', RiziRuvede.accent],
    ['soundcloud', RiziRuvede.accent],
    ['', RiziRuvede.accent],
    ['toString', RiziRuvede.accent],
  ])('%p is %s', (platform, colour) => {
    expect(RiziRuvede.getPlatformColor(platform)).toBe(colour);
  });
});
