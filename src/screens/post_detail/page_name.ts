/** The card's name on the page stack, so that `popPagesNamed` finds the cards. */
export const POST_DETAIL_PAGE = 'post_detail';
