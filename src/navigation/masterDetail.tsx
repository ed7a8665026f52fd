import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ListPaneContext } from '@/components/ListPane';
import { colors } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

type Navigation = NativeStackNavigationProp<ParamListBase>;
type AnyScreen = ComponentType<{ navigation: Navigation; route: RouteProp<ParamListBase> }>;

/**
 * A record's screen with the list it was chosen from beside it, for desktop width (a stack registers
 * it in place of the record's own screen there): a row pressed in the list opens its record in the
 * same place (the stack's navigate replaces the parameters of the route on top when it has the same
 * name), so the address follows the selection.
 */
export function besideList<D extends object>(
  list: { component: ComponentType<never>; route: string },
  Detail: ComponentType<D>,
  selectionOf: (params: object | undefined) => string | undefined,
): ComponentType<D> {
  const List = list.component as unknown as AnyScreen;
  function MasterDetail(props: D) {
    const { navigation, route } = props as unknown as {
      navigation: Navigation;
      route: RouteProp<ParamListBase>;
    };
    // A window narrowed under desktop width keeps the record (and what is typed in it) and lets the
    // list go, which would leave the record no room.
    const roomForList = useIsDesktop();
    return (
      <View style={styles.row}>
        {roomForList ? (
          <View style={styles.list} testID="master-pane">
            <ListPaneContext.Provider value>
              <List
                navigation={navigation}
                route={{ key: `${route.key}-list`, name: list.route, params: undefined }}
              />
            </ListPaneContext.Provider>
          </View>
        ) : null}
        <View style={styles.detail} testID="detail-pane">
          {/* A new selection is a new record: its screen starts afresh. */}
          <Detail key={selectionOf(route.params)} {...props} />
        </View>
      </View>
    );
  }
  MasterDetail.displayName = `BesideList(${Detail.displayName ?? Detail.name})`;
  return MasterDetail;
}

/**
 * Whether a stack registers its records beside their lists: the width when the stack opened. A
 * screen registered anew starts afresh, so a window resized across the breakpoint keeps the screens
 * it has (and what is typed in them) until the stack opens again.
 */
export function useRecordsBesideLists(): boolean {
  const desktop = useIsDesktop();
  const [atOpening] = useState(desktop);
  return atOpening;
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  list: { flex: 2, minWidth: 360, borderRightWidth: 1, borderRightColor: colors.lightGray },
  detail: { flex: 3 },
});
