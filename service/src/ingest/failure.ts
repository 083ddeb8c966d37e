/** A parse that cannot succeed, with the reason the user is shown. */
export class ParseFailure extends Error {}
