// Left to right, as the app's buttons are drawn.

/** The yellow of the app's buttons: 0xFFFFDB66 to 0xFFFFD033. */
export const appGradient = "linear-gradient(to right, #FFDB66, #FFD033)";

/** The grey of a disabled button: 0xFFDDDDDD throughout. */
export const appGradientGrey = "linear-gradient(to right, #DDDDDD, #DDDDDD)";
