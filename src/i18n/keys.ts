import type { PhoneRefusal, RatioId, ShopNameRefusal } from '../domain';
import type { MessageKey } from './fr';

/** Each format's use, which names its title ("export.square") and its usage text ("export.usage.square"). */
export const RATIO_USES = { '1:1': 'square', '4:5': 'post', '9:16': 'story' } as const satisfies Record<RatioId, string>;

export type RatioUse = (typeof RATIO_USES)[RatioId];

/** Each format's title ("Publication"), by its ratio. */
export const RATIO_TITLE_KEYS = { '1:1': 'export.square', '4:5': 'export.post', '9:16': 'export.story' } as const satisfies Record<RatioId, MessageKey>;

/** The message of each refused phone number; an empty field is no number, not a refusal. */
export const PHONE_REFUSAL_KEYS = {
  letters: 'profile.phoneLetters',
  tooShort: 'profile.phoneTooShort',
  tooLong: 'profile.phoneTooLong',
  notMalagasy: 'profile.phoneNotMalagasy',
} as const satisfies Record<Exclude<PhoneRefusal, 'empty'>, MessageKey>;

/** The message of a refused shop name, to fill with {count} = `SHOP_NAME_MAX_LENGTH`. */
export const SHOP_NAME_REFUSAL_KEYS = { tooLong: 'profile.shopNameTooLong', emoji: 'profile.shopNameEmoji' } as const satisfies Record<ShopNameRefusal, MessageKey>;
