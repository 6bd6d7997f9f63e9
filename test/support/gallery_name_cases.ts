// Which names the gallery may have kept a file under, shared by the Node and the device's look-ups.

// Name found, name the file was handed over as, and whether it is one of its forms.
export const galleryNameCases: [string, string, boolean][] = [
  ['clip.mp4', 'clip.mp4', true],
  ['clip (1).mp4', 'clip.mp4', true],
  ['clip (12).mp4', 'clip.mp4', true],
  ['clip (0).mp4', 'clip.mp4', false],
  ['clip (01).mp4', 'clip.mp4', false],
  ['clip ().mp4', 'clip.mp4', false],
  ['clip (x).mp4', 'clip.mp4', false],
  ['clip (1) (2).mp4', 'clip.mp4', false],
  ['clip (1).mp4', 'clip (1).mp4', true],
  ['clip (1) (2).mp4', 'clip (1).mp4', true],
  ['clip.mp4 (1)', 'clip.mp4', false],
  ['clip (1).m4a', 'clip.mp4', false],
  ['Clip.mp4', 'clip.mp4', false],
  ['other clip.mp4', 'clip.mp4', false],
  ['a.tar (3).gz', 'a.tar.gz', true],
  ['README (2)', 'README', true],
  ['.hidden (1)', '.hidden', true],
  ['end. (4)', 'end.', true],
];
