import type { Channel } from '../catalogue/channel.ts';

/**
 * Every place the navigator can open, named by `page`, with what that page is given. A page opens
 * another by pushing its route; the route table of the app root (route-table.tsx) makes the page
 * for it, so no page imports another.
 *
 * A new page is one more member here and its entry in the route table, which the compiler then
 * asks for.
 */
export type Route =
  | { readonly page: 'home' }
  | { readonly page: 'add-playlist' }
  | { readonly page: 'categories'; readonly playlistKey: number }
  | { readonly page: 'channels'; readonly categoryKey: number }
  /** The favourites of one playlist, or of all with the key -1. */
  | { readonly page: 'favorites'; readonly playlistKey: number }
  | { readonly page: 'player'; readonly channel: Channel }
  /** The TV guide of one playlist. */
  | { readonly page: 'guide'; readonly playlistKey: number }
  /** The delete confirmation of a home-page row; "Delete" hands the key to `onDelete`, which closes it. */
  | {
      readonly page: 'delete-playlist';
      readonly name: string | null;
      readonly playlistKey: number;
      readonly onDelete: (key: number) => void;
    };

/** The name of a page in `Route`. */
export type PageName = Route['page'];

/** The route of one page. */
export type RouteOf<P extends PageName> = Extract<Route, { readonly page: P }>;
