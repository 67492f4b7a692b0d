// Stands in for the PDF writer's optional html and SVG helpers, which the reports never use, so
// that they stay out of the app's files and its offline cache.
export default function unavailable(): never {
  throw new Error('Recurso de PDF indisponível neste aplicativo.');
}
