/** The API base URL to use when the build names none; undefined when there is no sensible one. */
export type DefaultApiUrl = () => string | undefined;
