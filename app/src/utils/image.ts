/** The address of a packaged picture; pictures are served next to the app. */
export const image = (name: string): string => `assets/images/${name}`;
