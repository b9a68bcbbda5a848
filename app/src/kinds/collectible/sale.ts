// Where a collectible's primary sale opens and what it is ordered as: the one
// part of a kind that the first screen (the home page's cards) needs, kept
// apart so that the first screen carries nothing more of the kinds.
export const COLLECTIBLE_SALE = {
  route: 'pages/ProDetails/cardDetails',
  // The primary sale of a collectible is ordered under the same buy type as a blind box's.
  buyType: 'admin_box',
} as const
