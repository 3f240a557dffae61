// The kit's parts imported by their own module, for a part of a component the app draws alone (the
// component's module brings all its other parts too). Typed as the kit's index types them.
declare module 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar' {
  const BottomNavigationBar: typeof import('react-native-paper').BottomNavigation.Bar;
  export default BottomNavigationBar;
}
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  const ListItem: typeof import('react-native-paper').List.Item;
  export default ListItem;
}
declare module 'react-native-paper/lib/module/components/Avatar/AvatarIcon' {
  const AvatarIcon: typeof import('react-native-paper').Avatar.Icon;
  export default AvatarIcon;
}
