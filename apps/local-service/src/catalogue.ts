// What the stand-in service has to offer: the feed's videos (each backed by one of the sample
// clips in media/) and the live rooms. Identifiers are derived from fixed seeds, so they are
// the same on every start and tests elsewhere can name them.
import { createHash } from 'node:crypto';

export interface SampleClip {
  /** File name stem in media/: `<file>.mp4` and `<file>.jpg`. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

export interface FeedVideo {
  readonly id: string;
  /** null for some videos, as the service sends for clips without a caption. */
  readonly caption: string | null;
  /** undefined for one video: its item carries no "handle" member at all. */
  readonly handle?: string;
  readonly clip: SampleClip;
}

export interface LiveRoom {
  readonly code: string;
  readonly title: string;
  readonly host: string;
}

export const sampleClips: readonly SampleClip[] = [
  { file: 'clip-1', width: 270, height: 480 },
  { file: 'clip-2', width: 480, height: 270 },
  { file: 'clip-3', width: 360, height: 360 },
  { file: 'clip-4', width: 270, height: 480 },
  { file: 'clip-5', width: 270, height: 480 },
];

const captions: readonly (string | null)[] = [
  'Morning light over the harbour',
  'Street drums, take two 🥁',
  null,
  'Café au lait — the slow way',
  'Skate park loop',
  'Rooftop garden in four seconds',
  null,
  'Night market colours ✨',
];

const handles: readonly string[] = ['mira.loops', 'tomas_k', 'juniper', 'o.sato', 'lenka'];

export const liveRooms: readonly LiveRoom[] = [
  { code: '482913', title: 'Late-night piano', host: 'juniper' },
  { code: '9f3c2a7b1d0e4c55', title: 'Harbour walk', host: 'mira.loops' },
  { code: '070707', title: 'Studio Q&A', host: 'lenka' },
];

/** A version-4-shaped UUID (lower case) made from a seed text. */
export function seededUuid(seed: string): string {
  const hex = createHash('sha256').update(seed).digest('hex');
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    '4' + hex.slice(13, 16),
    variant + hex.slice(17, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** The feed: `length` videos cycling through the sample clips, the eighth without a handle. */
export function feedVideos(length: number): FeedVideo[] {
  const videos: FeedVideo[] = [];
  for (let i = 0; i < length; i++) {
    const clip = sampleClips[i % sampleClips.length]!;
    const caption = captions[i % captions.length]!;
    const id = seededUuid(`kivro-local-video-${i + 1}`);
    videos.push(
      i === 7 ? { id, caption, clip } : { id, caption, handle: handles[i % handles.length]!, clip },
    );
  }
  return videos;
}
