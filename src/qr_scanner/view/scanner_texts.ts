// Texts of the scanner screen that the journeys look for: read from here rather than spelled again.

/** Two labels of the kind in the window: none is taken until one alone is in view. */
export const severalCodesText = 'Più codici nel mirino: inquadrane uno solo';
