// The captions and handles the benchmarks' feed pages cycle through, as the service's items vary
// theirs; shared by the V8 benches and the one bundled for the Hermes VM.
export const captions = [
  'Morning light over the harbour',
  'Street drums, take two 🥁',
  null,
  'Café au lait — the slow way',
  'Skate park loop',
  'Night market colours ✨',
];
export const handles = ['mira.loops', 'tomas_k', 'juniper', 'o.sato', undefined];
