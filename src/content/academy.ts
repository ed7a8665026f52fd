// The academy's own content: texts, contact details and pictures of the public pages.
import { academySettings } from '@/config/settings';

/**
 * Metro finds these files while bundling, from the literal text inside each require. A path put
 * together at run time would not be bundled, and moving this module to another folder depth means
 * rewriting the relative paths.
 */
export const images = {
  hero: require('../../assets/images/vyn-hero.jpg'),
  logo: require('../../assets/images/vyn-logo.png'),
  founder: require('../../assets/images/vyn-founder.jpeg'),
  mission: require('../../assets/images/vyn-mission.jpg'),
  vision: require('../../assets/images/vyn-vision.webp'),
  aim: require('../../assets/images/vyn-aim.jpg'),
};

/**
 * These follow the phone from the settings in contactDetails, where the filter drops an empty
 * entry and keeps the first of any repeats. If the setting equals one of these three, the card
 * lists three numbers instead of four, with that one first.
 */
const otherPhones = ['+91 98220 44556', '+91 020 2729 1100', '+91 77090 88990'];

/** The contact card: the academy's details from the settings, then its other lines. */
export const contactDetails = {
  address: academySettings.address,
  phones: [academySettings.phone, ...otherPhones].filter((p, i, all) => p && all.indexOf(p) === i),
  email: academySettings.email,
};

/**
 * The name and foundedYear also feed the welcome text in homeContent, so a change here shows there
 * too. The year is written out again in the biography and the achievements, which do not follow
 * foundedYear and need the same edit by hand. Each biography entry holds the runs of one paragraph
 * in order; the spaces between runs are inside the texts, as in " grew up", so trimming a text
 * would join two words.
 */
export const founder = {
  name: 'Vinay Y. Nair',
  shortName: 'Vinay',
  role: 'Founder & Head Coach',
  summary:
    'A former first-class all-rounder who has spent two decades turning young talent into match-ready cricketers.',
  foundedYear: 2011,
  biography: [
    {
      parts: [
        { text: 'Vinay', bold: true },
        { text: ' grew up playing tennis-ball cricket on the maidans of Pune before ' },
        { text: 'opening the batting for Maharashtra at nineteen', bold: true },
        {
          text: '. Over twelve first-class seasons he scored more than 5,000 runs and took 140 wickets with his nagging medium pace, earning a reputation as the player captains trusted in a crisis.',
        },
      ],
    },
    {
      parts: [
        {
          text: 'After retiring he qualified as a coach, worked with state age-group teams and, in 2011, founded Vyn Cricket Academy with one turf wicket and twelve students. Today he still takes the morning nets himself, convinced that good habits, honest feedback and a love for the game build better cricketers and better people.',
        },
      ],
    },
  ],
  playingAchievements: [
    '12 first-class seasons for Maharashtra (2001–2012)',
    '5,120 first-class runs at an average of 41.6',
    '14 first-class centuries, with a best of 187',
    '140 first-class wickets with medium pace',
    'Ranji Trophy semi-finalist in 2006–07',
    'Captained Maharashtra in 18 matches',
    'Duleep Trophy appearances for West Zone',
    'Man of the Match in the 2008 Vijay Hazare quarter-final',
    'India A tour of Kenya, 2004',
  ],
  coachingQualifications: [
    'BCCI Level 2 Certified Coach',
    'National Cricket Academy strength and conditioning course',
    'ICC Foundation coaching certificate',
    'First aid and player welfare certification',
  ],
  notableAchievements: [
    'Over 1,500 students trained since 2011',
    '38 academy players selected for state age-group squads',
    '6 academy players in first-class cricket',
    'Under-16 district champions five years running',
    'Girls’ cricket programme launched in 2016',
    'Coach of the Year, Pune District Cricket Association, 2019',
  ],
  articles: [
    {
      label: 'The Pune Herald: How one academy is changing junior cricket',
      url: 'https://example.com/pune-herald/vyn-academy',
    },
    {
      label: 'Cricket Monthly: Vinay Nair on patience at the crease',
      url: 'https://example.com/cricket-monthly/vinay-nair',
    },
    {
      label: 'Sports Weekly: The coach behind six first-class cricketers',
      url: 'https://example.com/sports-weekly/coach-profile',
    },
  ],
};

/**
 * The welcomeFounded text ends in a comma and welcomeRest starts in lower case, so the two form
 * one sentence and must stay in that order: "Founded in 2011 by …, the academy trains boys and
 * girls". The template is filled in once, when the module loads, so founder has to be declared
 * above this constant.
 */
export const homeContent = {
  welcomeLead: 'Vyn Cricket Academy is where passion meets purpose.',
  welcomeFounded: `Founded in ${founder.foundedYear} by former first-class cricketer ${founder.name},`,
  welcomeRest:
    'the academy trains boys and girls from the age of six in every skill of the game. Our coaches combine modern methods with old-fashioned discipline, so every student leaves each session a little better than they came.',
  mission:
    'To give every young cricketer structured, caring coaching that builds sound technique, fitness and temperament, whatever their starting point.',
  vision:
    'To be the academy that Maharashtra looks to for cricketers who play hard, play fair and carry the values of the game beyond the boundary.',
  aim: 'To see our students grow from their first net session into confident players at school, club, district and state level.',
};

/**
 * The mission and vision here are worded separately from those in homeContent; editing one leaves
 * the other as it was.
 */
export const aboutContent = {
  mission:
    'We teach cricket the right way: strong basics, honest feedback and plenty of match practice, in an environment where children feel safe to try, fail and try again.',
  vision:
    'We want every student who walks through our gates to become a complete cricketer and a better person, prepared for the highest level they choose to reach.',
};
