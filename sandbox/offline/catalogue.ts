/**
 * The learning objects the sandbox offers for offline use: a course with a PDF, a video behind a metadata
 * link, an HTML package and an image; a learning plan that shares the video; and a course whose data link
 * fails. Items have the shape the learner page sends to the app with "DownloadContent".
 */
import type { JsonValue } from '../../lib/platform/json.ts';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';

export interface OfflineCatalogueItem {
  title: string;
  item: { [member: string]: JsonValue };
}

export const coursePath = '/veskapi/v2/learningObjects/';
export const playerDataPath = '/veskapi/v2/player/data';
export const moduleResetPath = '/veskapi/v2/player/moduleReset';
export const failingDataPath = '/veskapi/v2/learningObjects/course%3A303/data';
export const videoMetadataPath = '/veskapi/v2/bcproxy/videos/vid-777/metadata';
export const userPreferencesPath = '/veskapi/v2/user/preferences';
export const benchDataPath = '/veskapi/v2/benchData';

/** The paths of the content-host files. */
export const contentFiles = {
  pdf: '/lo/course-101/content/guide.pdf',
  // Beside the folder its files are served from, as the app looks an unpacked package up.
  zip: '/lo/course-101/content.zip',
  packageStart: '/lo/course-101/content/index.html',
  image: '/images/course-101.png',
  video: '/media/vid-777.mp4',
  logo: '/static/logo.png',
  font: '/static/fonts.css',
} as const;

/** Learning-object ids are "kind:number"; in URLs the colon is percent-encoded. */
function loUrl(lms: string, id: string, rest = ''): string {
  return `https://${lms}${coursePath}${encodeURIComponent(id)}${rest}`;
}

/** An include list long enough to push the overview link past 255 characters, as real overview links get. */
const longInclude =
  '?include=children,children.children,resources,resources.metadata,ratings,ratings.summary,enrollment,' +
  'enrollment.progress,prerequisites,certificates,badges,skills,skills.levels,instructors,instructors.profile';

export function offlineCatalogue(settings: DeploymentSettings): OfflineCatalogueItem[] {
  const lms = settings.lmsHosts.production;
  const content = `https://${settings.contentHosts.production}`;
  const video = {
    // Without the API prefix, as the LMS lists it: the app puts "veskapi/v2/" in front of "bcproxy".
    resourceLink: `https://${lms}/bcproxy/videos/vid-777/metadata`,
    contentType: 'VIDEO',
    id: 'res-video-777',
  };
  const course = 'course:101';
  const plan = 'plan:202';
  const broken = 'course:303';
  return [
    {
      title: 'Safety basics (course)',
      item: {
        id: course,
        loLinks: [loUrl(lms, course, longInclude), loUrl(lms, course, '/children')],
        playerLinks: [`https://${lms}${playerDataPath}?loId=${encodeURIComponent(course)}`],
        resources: [
          { resourceLink: `${content}${contentFiles.pdf}?sig=a1`, contentType: 'DOCUMENT', id: 'res-pdf-101' },
          video,
          { resourceLink: `${content}${contentFiles.zip}`, contentType: 'HTML', id: 'res-zip-101' },
        ],
        imageLinks: [`${content}${contentFiles.image}?w=320`],
        overviewLink: loUrl(lms, course, longInclude),
      },
    },
    {
      title: 'Onboarding (learning plan)',
      item: {
        id: plan,
        loLinks: [loUrl(lms, plan)],
        playerLinks: [],
        resources: [video],
        imageLinks: [],
        overviewLink: loUrl(lms, plan),
      },
    },
    {
      title: 'Advanced topics (course, its data link fails)',
      item: {
        id: broken,
        loLinks: [loUrl(lms, broken), `https://${lms}${failingDataPath}`],
        playerLinks: [],
        resources: [],
        imageLinks: [],
        overviewLink: loUrl(lms, broken),
      },
    },
  ];
}

/** What the learner page sends on load for the static content of the offline page. */
export function staticContent(settings: DeploymentSettings): {
  withAuth: { [member: string]: JsonValue };
  withoutAuth: { [member: string]: JsonValue };
} {
  const content = `https://${settings.contentHosts.production}`;
  return {
    withAuth: {
      resourcesWithAuth: [`${content}${contentFiles.logo}`],
      urlsWithAuth: [`https://${settings.lmsHosts.production}${userPreferencesPath}`],
    },
    withoutAuth: { resourcesWithoutAuth: [`${content}${contentFiles.font}`] },
  };
}
