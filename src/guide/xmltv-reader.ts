import { GuideFormatError } from './guide-format-error.ts';
import { matchKey } from './guide-matcher.ts';
import { TextCollector } from './text-collector.ts';
import { ElementContent, type XmlAttributes, type XmlEventSink } from './xml-stream-parser.ts';
import { parseXmltvTime } from './xmltv-time.ts';

/** One kept programme. Times are milliseconds since the epoch. */
export interface ParsedProgramme {
  /** The match key of its guide channel's id. */
  channel: string;
  start: number;
  stop: number;
  title: string;
  /** Empty when the programme has none. */
  description: string;
}

/** Where the reader's findings go. */
export interface XmltvVisitor {
  /** A guide channel with an id; `id` is trimmed, the display names trimmed and cut. */
  channel(id: string, displayNames: string[]): void;
  /**
   * The key to file programmes of the guide channel with this match key under when they are kept, or
   * null when they are not: the visitor hands out one string per channel, so kept programmes do not each
   * hold a copy (or a slice of the parser's input).
   */
  keyOf(channel: string): string | null;
  /** Takes a programme; false when it is refused (it is then counted as skipped). */
  programme(programme: ParsedProgramme): boolean;
}

/** What the reader keeps and how much. */
export interface XmltvReaderOptions {
  /** Programmes are kept when they overlap [windowStart, windowEnd) (milliseconds since the epoch). */
  windowStart: number;
  windowEnd: number;
}

/** What a read found, beyond the kept programmes. */
export interface XmltvCounts {
  /** Guide channels with an id. */
  channels: number;
  /** Guide channels without an id. */
  skippedChannels: number;
  /** Programmes the visitor took. */
  programmes: number;
  /**
   * Programmes without a channel, and programmes of wanted channels without a valid start, a valid stop
   * after the start, or a title. (Programmes of channels nobody wants are not looked at closely.)
   */
  skippedProgrammes: number;
}

/** Longest text kept of a title or a description, in characters. */
export const guideTextLimit = 1_000;
/** Longest display name kept, and how many display names of one channel are looked at. */
const displayNameLimit = 200;
const displayNamesPerChannel = 20;

type Context = 'none' | 'channel' | 'programme';
type Field = 'none' | 'display-name' | 'title' | 'desc';

/**
 * Reads XMLTV (`<tv>`, its `<channel id>`s with `<display-name>`s and its `<programme start stop
 * channel>`s with `<title>` and `<desc>`) from a parser's events, keeping memory flat whatever the guide:
 *
 * - only the first title and the first description of a programme are kept, each cut at 1,000
 *   characters while it streams in (a description of 50 MB costs 1,000 characters);
 * - text is read only directly inside those elements; everything else of the guide is skipped, so the
 *   parser can pass over it unread: programmes that are not kept (their open tag decides), the other
 *   elements of kept programmes and channels, what follows a programme's first title and description
 *   once it has both, and whatever follows the root element;
 * - a channel without an id and a programme without a channel are skipped and counted; so are
 *   programmes of wanted channels whose start or stop is no valid XMLTV time, whose stop is not after
 *   the start, or that have no title;
 * - a root element other than `<tv>` fails the read with a `GuideFormatError`.
 */
export class XmltvReader implements XmlEventSink {
  readonly counts: XmltvCounts = { channels: 0, skippedChannels: 0, programmes: 0, skippedProgrammes: 0 };
  private depth = 0;
  private sawRoot = false;
  private context: Context = 'none';
  private field: Field = 'none';
  private channelId = '';
  private displayNames: string[] = [];
  /**
   * The channel attribute of the last programme as written, and its key from the visitor (null: not
   * kept; undefined: no channel). A guide lists a channel's programmes one after the other, so this
   * spares the lookup for nearly all of them.
   */
  private lastWritten: string | undefined;
  private lastChannel: string | null | undefined = null;
  private programmeChannel = '';
  private start = 0;
  private stop = 0;
  private sawTitle = false;
  private sawDescription = false;
  private readonly title = new TextCollector(guideTextLimit);
  private readonly description = new TextCollector(guideTextLimit);
  private readonly displayName = new TextCollector(displayNameLimit);

  constructor(
    private readonly visitor: XmltvVisitor,
    private readonly options: XmltvReaderOptions,
  ) {}

  /** Whether the root element was opened and closed again. */
  get complete(): boolean {
    return this.sawRoot && this.depth === 0;
  }

  openElement(name: string, attributes: XmlAttributes): ElementContent {
    const depth = ++this.depth;
    if (depth === 1) {
      if (this.sawRoot) return ElementContent.skip;
      if (name !== 'tv')
        throw new GuideFormatError(`The guide is not an XMLTV document: its root element is <${name}>.`);
      this.sawRoot = true;
      return ElementContent.elements;
    }
    if (depth === 2) {
      if (name === 'channel') return this.openChannel(attributes);
      if (name === 'programme') return this.openProgramme(attributes);
      return ElementContent.skip;
    }
    return depth === 3 ? this.openField(name) : ElementContent.skip;
  }

  text(text: string): void {
    switch (this.field) {
      case 'display-name':
        this.displayName.add(text);
        break;
      case 'title':
        this.title.add(text);
        break;
      case 'desc':
        this.description.add(text);
        break;
      case 'none':
        break;
    }
  }

  closeElement(): boolean {
    const depth = this.depth--;
    if (depth === 3) return this.closeField();
    if (depth === 2) this.closeEntry();
    return false;
  }

  private openChannel(attributes: XmlAttributes): ElementContent {
    // A channel offered now may change what the visitor keeps.
    this.lastWritten = undefined;
    const id = (attributes.get('id') ?? '').trim();
    if (id === '') {
      this.counts.skippedChannels++;
      return ElementContent.skip;
    }
    this.context = 'channel';
    this.channelId = id;
    this.displayNames = [];
    return ElementContent.elements;
  }

  private openProgramme(attributes: XmlAttributes): ElementContent {
    const written = attributes.get('channel') ?? '';
    if (written !== this.lastWritten) {
      const key = matchKey(written);
      this.lastWritten = written;
      this.lastChannel = key === '' ? undefined : this.visitor.keyOf(key);
    }
    const channel = this.lastChannel;
    if (channel === undefined) {
      this.counts.skippedProgrammes++;
      return ElementContent.skip;
    }
    if (channel === null) return ElementContent.skip;
    const start = parseXmltvTime(attributes.get('start') ?? '');
    const stop = parseXmltvTime(attributes.get('stop') ?? '');
    if (start === null || stop === null || stop <= start) {
      this.counts.skippedProgrammes++;
      return ElementContent.skip;
    }
    if (stop <= this.options.windowStart || start >= this.options.windowEnd) return ElementContent.skip;
    this.context = 'programme';
    this.programmeChannel = channel;
    this.start = start;
    this.stop = stop;
    this.sawTitle = false;
    this.sawDescription = false;
    return ElementContent.elements;
  }

  private openField(name: string): ElementContent {
    if (this.context === 'channel') {
      if (name === 'display-name' && this.displayNames.length < displayNamesPerChannel) this.field = 'display-name';
    } else if (this.context === 'programme') {
      if (name === 'title' && !this.sawTitle) this.field = 'title';
      else if (name === 'desc' && !this.sawDescription) this.field = 'desc';
    }
    return this.field === 'none' ? ElementContent.skip : ElementContent.text;
  }

  /** Closes a field; true once a programme has its title and description, when the rest of it need not be read. */
  private closeField(): boolean {
    switch (this.field) {
      case 'display-name': {
        const name = this.displayName.take();
        if (name !== '') this.displayNames.push(name);
        break;
      }
      case 'title':
        this.sawTitle = true;
        break;
      case 'desc':
        this.sawDescription = true;
        break;
      case 'none':
        break;
    }
    this.field = 'none';
    return this.context === 'programme' && this.sawTitle && this.sawDescription;
  }

  private closeEntry(): void {
    const context = this.context;
    this.context = 'none';
    if (context === 'channel') {
      this.counts.channels++;
      this.visitor.channel(this.channelId, this.displayNames);
    } else if (context === 'programme') {
      const title = this.title.take().replace(titleControls, ' ').trim();
      const description = this.description.take().replace(descriptionControls, '').trim();
      if (title === '') {
        this.counts.skippedProgrammes++;
        return;
      }
      const kept = this.visitor.programme({
        channel: this.programmeChannel,
        start: this.start,
        stop: this.stop,
        title,
        description,
      });
      if (kept) this.counts.programmes++;
      else this.counts.skippedProgrammes++;
    }
  }
}

// Titles are one line, and U+001F separates the stored titles; descriptions keep line breaks and tabs.
const titleControls = /[\u0000-\u001f\u007f]+/g;
const descriptionControls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
