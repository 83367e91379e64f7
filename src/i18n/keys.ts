import type { RatioId } from '../domain';

/** Each format's use, which names its title ("export.square") and its usage text ("export.usage.square"). */
export const FORMAT_USES = { '1:1': 'square', '4:5': 'post', '9:16': 'story' } as const satisfies Record<RatioId, string>;

export type FormatUse = (typeof FORMAT_USES)[RatioId];
