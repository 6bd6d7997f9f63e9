import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { RiziRuvede } from './capture_colors';

/** "GLINTROVE" as the capture interface writes it: thin accent letters with a glow (a shadow of accent at 50 %, blur 20). */
export const glowingName = {
  ...textStyle({ color: RiziRuvede.accent, fontSize: 42, fontWeight: 200 }),
  textShadowColor: cssColor(withOpacity(RiziRuvede.accent, 0.5)),
  textShadowRadius: 20,
  textShadowOffset: { width: 0, height: 0 },
};
