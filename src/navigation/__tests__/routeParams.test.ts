import type { NavigatorScreenParams } from '@react-navigation/native';

import type {
  AdminStackParamList,
  AdminTabParamList,
  CoachesStackParamList,
  CoachStackParamList,
  CoachTabParamList,
  PublicStackParamList,
  PublicTabParamList,
  StudentsStackParamList,
  UserStackParamList,
  UserTabParamList,
} from '../types';

// A route's parameters are what an address can carry: ids, numbers, flags, choices. A record (a fee with a
// Timestamp inside, a student) would be copied whole into the history and shown as "[object Object]".
type Plain = string | number | boolean | null | undefined;
/** A nested navigator's route: its own parameters are checked with its own list. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Nested = NavigatorScreenParams<any>;

type FieldsArePlain<P> = [P] extends [undefined]
  ? true
  : NonNullable<P> extends Nested
    ? true
    : {
        [K in keyof NonNullable<P>]-?: NonNullable<P>[K] extends Plain
          ? true
          : NonNullable<P>[K] extends Nested | undefined
            ? true
            : K;
      }[keyof NonNullable<P>];

/** The route names of `List` whose parameters hold more than plain values (never, when all are plain). */
type RoutesWithRecords<List> = {
  [R in keyof List]: FieldsArePlain<List[R]> extends true ? never : R;
}[keyof List];

type MustBeNever<T extends never> = T;

export type Checked = [
  MustBeNever<RoutesWithRecords<PublicTabParamList>>,
  MustBeNever<RoutesWithRecords<PublicStackParamList>>,
  MustBeNever<RoutesWithRecords<StudentsStackParamList>>,
  MustBeNever<RoutesWithRecords<CoachesStackParamList>>,
  MustBeNever<RoutesWithRecords<AdminTabParamList>>,
  MustBeNever<RoutesWithRecords<AdminStackParamList>>,
  MustBeNever<RoutesWithRecords<UserTabParamList>>,
  MustBeNever<RoutesWithRecords<UserStackParamList>>,
  MustBeNever<RoutesWithRecords<CoachTabParamList>>,
  MustBeNever<RoutesWithRecords<CoachStackParamList>>,
];

// The check itself must see a record: a probe list with one is caught.
type Probe = {
  Plain: { id: string; page?: number };
  WithRecord: { fee: { id: string; dueDate: { seconds: number } } };
};
// @ts-expect-error a route holding a record is refused
export type ProbeChecked = MustBeNever<RoutesWithRecords<Probe>>;

describe('route parameters', () => {
  it('hold ids and plain values only (checked by the compiler)', () => {
    const probe: RoutesWithRecords<Probe> = 'WithRecord';
    expect(probe).toBe('WithRecord');
  });
});
