// The reports' font files, served in base64 by the build (scripts/pdf-fonts.mjs).
declare module 'virtual:pdf-font-*' {
  const base64: string;
  export default base64;
}
