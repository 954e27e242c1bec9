// What the venue screens share: the featured section tapped last.

/** "Across the Week", "Event", "Restaurant" or "Venue": set by a featured tile just before `featured` opens. */
export const FeaturedSelection: { featuredclickedis: string } = { featuredclickedis: '' };
