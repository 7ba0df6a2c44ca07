import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Category } from '../catalogue/category.ts';
import { LoadingView } from './loading-view.tsx';
import { NoRecordView } from './no-record-view.tsx';
import { ownDirection } from './own-direction.ts';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useBannerPlacement } from './use-banner-placement.ts';
import { useBuildQuery } from './use-build-query.ts';
import { VirtualList } from './virtual-list.tsx';

/** Height of a category row. */
export const categoryRowHeight = 48;

/**
 * The categories of one stored playlist, narrowed by a search. Every build (the first showing and
 * each edit of the search) shows the banner, looks the playlist's name up afresh for the title and
 * starts a fresh category query, of which only the latest result is shown.
 */
export function CategoriesPage(props: { playlistKey: number }) {
  const services = useServices();
  const navigator = useNavigator();
  const { playlistKey } = props;
  const [page, setPage] = useState({ build: 0, searchText: '' });
  const { build, searchText } = page;

  useBannerPlacement('banner', [build]);

  const name = useBuildQuery(build, () => services.playlistQueries.playlistName(playlistKey));
  // While a new lookup runs the previous title stays; a failed lookup gives the empty title.
  const title = name.lastSettled?.status === 'done' ? `${name.lastSettled.value} Categories` : '';

  const result = useBuildQuery(build, () => {
    const queries = services.categoryQueries;
    return searchText !== '' ? queries.searchCategories(playlistKey, searchText) : queries.categoriesOf(playlistKey);
  });

  const rebuild = (text: string) => setPage((current) => ({ build: current.build + 1, searchText: text }));

  const goHome = async () => {
    rebuild(searchText);
    await navigator.push({ page: 'home' });
  };

  return (
    <PageFrame title={title} onBack={() => void goHome()}>
      <SearchField onChanged={rebuild} />
      <CategoryResultArea
        result={result.latest.status === 'done' ? result.latest.value : result.latest.status}
        searching={searchText !== ''}
        onOpen={(category) => void navigator.push({ page: 'channels', categoryKey: Number(category.key) })}
      />
    </PageFrame>
  );
}

/** The result area: progress while the query runs, the list, "No record found!" for an empty search, else progress. */
function CategoryResultArea(props: { result: Category[] | null | 'waiting' | 'failed'; searching: boolean; onOpen: (category: Category) => void }) {
  const { result } = props;
  if (result === 'waiting') return <LoadingView />;
  if (Array.isArray(result)) {
    return (
      <VirtualList
        items={result}
        rowHeight={categoryRowHeight}
        itemKey={(category, index) => category.key ?? `unsaved-${index}`}
        renderRow={(category) => (
          <ListItemButton onClick={() => props.onOpen(category)} sx={{ height: '100%' }}>
            <ListItemText primary={category.title} slotProps={{ primary: { noWrap: true, ...ownDirection } }} />
            <KeyboardArrowRight sx={{ color: 'action.active' }} />
          </ListItemButton>
        )}
        label="Categories"
      />
    );
  }
  if (props.searching) return <NoRecordView />;
  return <LoadingView />;
}
