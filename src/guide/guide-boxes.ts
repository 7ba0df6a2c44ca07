import type { Box } from '../store/box.ts';
import type { Varn } from '../store/varn.ts';
import { GuideChannelLink } from './guide-channel-link.ts';
import { GuideChannelLinkAdapter } from './guide-channel-link-adapter.ts';
import { GuideDescriptions } from './guide-descriptions.ts';
import { GuideDescriptionsAdapter } from './guide-descriptions-adapter.ts';
import { GuideSchedule } from './guide-schedule.ts';
import { GuideScheduleAdapter } from './guide-schedule-adapter.ts';
import { PlaylistGuide } from './playlist-guide.ts';
import { PlaylistGuideAdapter } from './playlist-guide-adapter.ts';

/** The guide's own boxes; the catalogue's three are never written by it. */
export const guideBoxNames = {
  guide: 'guide',
  channelLink: 'guidechannel',
  schedule: 'guideschedule',
  descriptions: 'guidedescription',
} as const;

/** Registers the guide's record adapters (type ids 4 to 7). Call once per store front, before opening. */
export function registerGuideAdapters(varn: Varn): void {
  varn.registerAdapter(new PlaylistGuideAdapter(), PlaylistGuide);
  varn.registerAdapter(new GuideChannelLinkAdapter(), GuideChannelLink);
  varn.registerAdapter(new GuideScheduleAdapter(), GuideSchedule);
  varn.registerAdapter(new GuideDescriptionsAdapter(), GuideDescriptions);
}

/**
 * The guide's open boxes. The description box is opened on first need only: it holds most of a
 * guide's bytes and start-up does not need it.
 */
export class GuideBoxes {
  private descriptionBox: Promise<Box<GuideDescriptions>> | undefined;

  private constructor(
    private readonly varn: Varn,
    readonly guides: Box<PlaylistGuide>,
    readonly links: Box<GuideChannelLink>,
    readonly schedules: Box<GuideSchedule>,
  ) {}

  /** Opens the boxes "guide", "guidechannel" and "guideschedule" (adapters registered beforehand). */
  static async open(varn: Varn): Promise<GuideBoxes> {
    const guides = await varn.openBox(guideBoxNames.guide, PlaylistGuide);
    const links = await varn.openBox(guideBoxNames.channelLink, GuideChannelLink);
    const schedules = await varn.openBox(guideBoxNames.schedule, GuideSchedule);
    return new GuideBoxes(varn, guides, links, schedules);
  }

  /** The box "guidedescription", opened on the first call; a failed open is tried again at the next. */
  descriptions(): Promise<Box<GuideDescriptions>> {
    if (!this.descriptionBox) {
      const opening = this.varn.openBox(guideBoxNames.descriptions, GuideDescriptions);
      this.descriptionBox = opening;
      opening.catch(() => {
        if (this.descriptionBox === opening) this.descriptionBox = undefined;
      });
    }
    return this.descriptionBox;
  }
}
