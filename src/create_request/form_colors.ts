// The form's status and text colours.
export const GREEN = '#00FF88';
export const RED = '#C05C5C';
export const YELLOW = '#FFCC00';
export const LIGHT = '#E0E0E0';
export const GREY = '#8888AA';
export const DIM = '#555577';
export const NEUTRAL = '#2A2A4A';
