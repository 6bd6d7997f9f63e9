/** The access gate's two screens: their palette (ARGB) and measures; text is in "Poppins" of the weight given. */
export class GateColors {
  static readonly page = 0xff0d0d12;
  static readonly accent = 0xff00e5ff;
  /** Text and icons on the accent. */
  static readonly onAccent = 0xff0d0d12;
  static readonly error = 0xffff5252;
  static readonly title = 0xfff0f0f5;
  static readonly body = 0xff8888a0;
  static readonly border = 0xff2a2a40;
  /** The version box's fill. */
  static readonly box = 0xff16161f;
}

/** What both screens open with: an icon in a tinted circle, the title and the message. */
export const gateHeadingLayout = {
  circle: { size: 96, opacity: 0.12 },
  iconSize: 48,
  title: { fontSize: 22, fontWeight: 700 },
  messageGap: 12,
  message: { fontSize: 14, lineHeight: 1.5, fontWeight: 400 },
} as const;

export const blackoutLayout = {
  sidePadding: 32,
  titleGap: 32,
  buttonGap: 40,
  button: { paddingHorizontal: 24, paddingVertical: 12, radius: 10, borderWidth: 1, iconSize: 18, fontSize: 14, fontWeight: 400, gap: 8 },
} as const;

export const forceUpdateLayout = {
  sidePadding: 32,
  verticalPadding: 48,
  titleGap: 28,
  boxGap: 28,
  box: { padding: 16, radius: 12, borderWidth: 1, arrowSize: 20 },
  chip: { labelSize: 11, labelWeight: 400, versionSize: 16, versionWeight: 600, gap: 4 },
  buttonGap: 32,
  button: { height: 52, radius: 12, iconSize: 20, fontSize: 16, fontWeight: 600, gap: 8 },
  closeGap: 8,
  close: { fontSize: 14, fontWeight: 400, paddingVertical: 12 },
} as const;
