import { memo, useCallback, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Category } from '../catalogue/category.ts';
import { QueryMemo } from '../catalogue/query-memo.ts';
import { LoadingView } from './loading-view.tsx';
import { NoRecordView } from './no-record-view.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { TapRow, tapRowStyles } from './tap-row.tsx';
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
  // Each keystroke queries again; the memo spares it a walk over the whole box while that is unchanged.
  const [memo] = useState(() => new QueryMemo<Category>());

  useBannerPlacement('banner', [build]);

  const name = useBuildQuery(build, () => services.playlistQueries.playlistName(playlistKey));
  // While a new lookup runs the previous title stays; a failed lookup gives the empty title.
  const title = name.lastSettled?.status === 'done' ? `${name.lastSettled.value} Categories` : '';

  const result = useBuildQuery(build, () => {
    const queries = services.categoryQueries.withMemo(memo);
    return searchText !== '' ? queries.searchCategories(playlistKey, searchText) : queries.categoriesOf(playlistKey);
  });

  const rebuild = useCallback(
    (text: string) => setPage((current) => ({ build: current.build + 1, searchText: text })),
    [],
  );

  const goHome = useCallback(() => {
    setPage((current) => ({ ...current, build: current.build + 1 }));
    void navigator.push({ page: 'home' });
  }, [navigator]);

  const open = useCallback(
    (category: Category) => void navigator.push({ page: 'channels', categoryKey: Number(category.key) }),
    [navigator],
  );

  return (
    <PageFrame title={title} onBack={goHome}>
      <SearchField onChanged={rebuild} />
      <CategoryResultArea
        result={result.latest.status === 'done' ? result.latest.value : result.latest.status}
        searching={searchText !== ''}
        onOpen={open}
      />
    </PageFrame>
  );
}

/**
 * The result area: progress while the query runs, the list, "No record found!" for an empty search,
 * else progress. The progress indicator and the list last shown stay, hidden, while another view
 * shows: each keystroke shows the indicator and then the next result, and neither is built anew.
 */
function CategoryResultArea(props: {
  result: Category[] | null | 'waiting' | 'failed';
  searching: boolean;
  onOpen: (category: Category) => void;
}) {
  const { result } = props;
  const [kept, setKept] = useState<Category[] | null>(null);
  if (Array.isArray(result) && result !== kept) setKept(result);
  const list = Array.isArray(result) ? result : kept;
  const noRecord = !Array.isArray(result) && result !== 'waiting' && props.searching;
  return (
    <>
      <div hidden={Array.isArray(result) || noRecord}>
        <LoadingView />
      </div>
      {noRecord && <NoRecordView />}
      {list && <CategoryList categories={list} hidden={!Array.isArray(result)} onOpen={props.onOpen} />}
    </>
  );
}

/** The rows of a result, built again only for another result; kept by place, so another result updates them. */
const CategoryList = memo(function CategoryList(props: {
  categories: Category[];
  hidden: boolean;
  onOpen: (category: Category) => void;
}) {
  const { onOpen } = props;
  const renderRow = useCallback(
    (category: Category) => <TapRow text={category.title ?? ''} onTap={() => onOpen(category)} />,
    [onOpen],
  );
  return (
    <VirtualList
      items={props.categories}
      rowHeight={categoryRowHeight}
      itemKey={rowPlace}
      renderRow={renderRow}
      rowStyles={tapRowStyles}
      label="Categories"
      hidden={props.hidden}
    />
  );
});

function rowPlace(_category: Category, index: number) {
  return index;
}
