import type { CardSectionColors, SpeciesCardColors } from './species_card_colors';

/** CSS custom properties, set inline on an element and read by its stylesheet. */
export type CustomProperties = Record<`--${string}`, string>;

/** For the card element: what its header and badge read. */
export function speciesCardStyle(colors: SpeciesCardColors): CustomProperties {
  return {
    '--card-bg': colors.background,
    '--card-border': colors.border,
    '--card-title': colors.title,
    '--card-subtitle': colors.subtitle,
    '--card-ring': colors.ring,
    '--card-avatar': colors.avatar,
    '--card-initial': colors.initial,
    '--card-total': colors.total,
    '--card-on-total': colors.totalText,
  };
}

/** For one section panel: what its header and its counter rows read. */
export function cardSectionStyle(colors: CardSectionColors): CustomProperties {
  return {
    '--section-bg': colors.background,
    '--section-folded-bg': colors.foldedBackground,
    '--section-icon': colors.icon,
    '--section-title': colors.title,
    '--section-badge': colors.badge,
    '--section-on-badge': colors.badgeText,
    '--row-name': colors.name,
    '--row-label': colors.label,
    '--row-count': colors.count,
    '--row-zero': colors.zeroCount,
    '--row-plus': colors.plus,
    '--row-plus-bg': colors.plusBackground,
    '--row-minus': colors.minus,
    '--row-minus-bg': colors.minusBackground,
  };
}
