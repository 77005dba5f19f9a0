// "@school/…" is the chosen school's folder, schools/<id>/, as the bundler (metro.config.js) and Jest
// (jest.config.js) resolve it; src/school.ts is the one module that imports it.
declare module '@school/school.json' {
  const fields: Record<string, unknown>;
  export default fields;
}

declare module '@school/logo.png' {
  /** The bundler's asset id of the logo. */
  const asset: number;
  export default asset;
}
