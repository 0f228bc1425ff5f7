import { colors } from '../utils/palette';

// The form's status and text colours.
export const GREEN = colors.accent;
export const RED = colors.deleted;
export const YELLOW = colors.warning;
export const LIGHT = colors.text;
export const GREY = colors.caption;
export const DIM = colors.dim;
export const NEUTRAL = colors.line;
