/** The channels of one category (first cut: the full page lands next). */
export function ChannelsPage(props: { categoryKey: number }) {
  return <div data-category-key={props.categoryKey}>Channels</div>;
}
