// The gallery albums shipped with the app. Pictures live under assets/images/gallery/<album>/.

export type Album = { title: string; description: string; images: number[] };

/**
 * An album's place in this array is the number albumAt looks it up by, so adding at the end keeps
 * existing numbers valid, while inserting, removing or reordering makes an old number open a
 * different album. The folders count from one and the places from zero: album1 is at 0 and album3
 * at 2. Every picture has its own require with a literal path because Metro collects the files
 * while bundling; a loop that builds the names would leave them out. A new picture therefore needs
 * both the file and a line here, and the order of the lines is the order in the array.
 */
export const albums: Album[] = [
  {
    title: 'A Day with Two Legends',
    description:
      "Two of India's finest batsmen spent a morning at the nets with our juniors, talking footwork, patience and the joy of a well-timed drive.",
    images: [
      require('../../assets/images/gallery/album1/photo-01.jpg'),
      require('../../assets/images/gallery/album1/photo-02.jpg'),
      require('../../assets/images/gallery/album1/photo-03.jpg'),
      require('../../assets/images/gallery/album1/photo-04.jpg'),
      require('../../assets/images/gallery/album1/photo-05.jpg'),
      require('../../assets/images/gallery/album1/photo-06.jpg'),
      require('../../assets/images/gallery/album1/photo-07.jpg'),
      require('../../assets/images/gallery/album1/photo-08.jpg'),
      require('../../assets/images/gallery/album1/photo-09.jpg'),
      require('../../assets/images/gallery/album1/photo-10.jpg'),
      require('../../assets/images/gallery/album1/photo-11.jpg'),
      require('../../assets/images/gallery/album1/photo-12.jpg'),
      require('../../assets/images/gallery/album1/photo-13.jpg'),
      require('../../assets/images/gallery/album1/photo-14.jpg'),
    ],
  },
  {
    title: 'Masterclass in Fast Bowling',
    description:
      'A former national pace spearhead ran a bowling clinic for our senior batch: run-up rhythm, seam position and bowling to a plan.',
    images: [
      require('../../assets/images/gallery/album2/photo-01.jpg'),
      require('../../assets/images/gallery/album2/photo-02.jpg'),
      require('../../assets/images/gallery/album2/photo-03.jpg'),
      require('../../assets/images/gallery/album2/photo-04.jpg'),
      require('../../assets/images/gallery/album2/photo-05.jpg'),
      require('../../assets/images/gallery/album2/photo-06.jpg'),
      require('../../assets/images/gallery/album2/photo-07.jpg'),
      require('../../assets/images/gallery/album2/photo-08.jpg'),
      require('../../assets/images/gallery/album2/photo-09.jpg'),
      require('../../assets/images/gallery/album2/photo-10.jpg'),
      require('../../assets/images/gallery/album2/photo-11.jpg'),
      require('../../assets/images/gallery/album2/photo-12.jpg'),
      require('../../assets/images/gallery/album2/photo-13.jpg'),
      require('../../assets/images/gallery/album2/photo-14.jpg'),
      require('../../assets/images/gallery/album2/photo-15.jpg'),
      require('../../assets/images/gallery/album2/photo-16.jpg'),
      require('../../assets/images/gallery/album2/photo-17.jpg'),
      require('../../assets/images/gallery/album2/photo-18.jpg'),
      require('../../assets/images/gallery/album2/photo-19.jpg'),
    ],
  },
  {
    title: 'The Spin Wizard Visits',
    description:
      'A celebrated leg-spinner showed our young spinners how to flight the ball, read the batter and enjoy every over.',
    images: [
      require('../../assets/images/gallery/album3/photo-01.jpg'),
      require('../../assets/images/gallery/album3/photo-02.jpg'),
      require('../../assets/images/gallery/album3/photo-03.jpg'),
      require('../../assets/images/gallery/album3/photo-04.jpg'),
      require('../../assets/images/gallery/album3/photo-05.jpg'),
      require('../../assets/images/gallery/album3/photo-06.jpg'),
      require('../../assets/images/gallery/album3/photo-07.jpg'),
      require('../../assets/images/gallery/album3/photo-08.jpg'),
      require('../../assets/images/gallery/album3/photo-09.jpg'),
      require('../../assets/images/gallery/album3/photo-10.jpg'),
      require('../../assets/images/gallery/album3/photo-11.jpg'),
      require('../../assets/images/gallery/album3/photo-12.jpg'),
      require('../../assets/images/gallery/album3/photo-13.jpg'),
      require('../../assets/images/gallery/album3/photo-14.jpg'),
      require('../../assets/images/gallery/album3/photo-15.jpg'),
      require('../../assets/images/gallery/album3/photo-16.jpg'),
    ],
  },
];

/** The album at a place in the gallery; none for a place the gallery does not have (an old or typed address). */
export function albumAt(index: number): Album | undefined {
  // The check comes first because the number may be derived from text: a word converted with
  // Number gives NaN, which Number.isInteger refuses, as it does 1.5 and Infinity, and the second
  // test refuses -1. A whole number past the end passes both tests, but reading the array there
  // gives undefined as well. With the three albums above, 0 to 2 return an album and 3 returns
  // undefined, without an exception. Callers must handle undefined before reading a title or
  // images; the return type says so, although the array read on its own is typed as an Album.
  return Number.isInteger(index) && index >= 0 ? albums[index] : undefined;
}
