/**
 * How long the scanner runs with no code read and no touch before it lets the camera go: a scanner
 * left open on a trolley would otherwise keep the camera, the screen and the decoder busy until the
 * battery is gone.
 */
export const scannerRestAfterMs = 60_000;
