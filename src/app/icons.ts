/*
 * Hands a fixed set of icon drawings to Ionicons, so that they can be shown by name.
 */
import { addIcons } from 'ionicons';
import {
  addCircle,
  add,
  calculator,
  closeCircle,
  close,
  create,
  cube,
  ellipsisVertical,
  funnel,
  home,
  logOut,
  mail,
  menu,
  paperPlane,
  people,
  person,
  pizza,
  removeCircle,
  stopwatch,
  trash,
} from 'ionicons/icons';

/** Every icon the app shows is bundled; none is fetched from the network. */
export function registerIcons(): void {
  // The key is the name an icon is asked for by: `addCircle` is found as "add-circle", not under
  // its import's name.
  addIcons({
    add,
    'add-circle': addCircle,
    calculator,
    close,
    'close-circle': closeCircle,
    create,
    cube,
    'ellipsis-vertical': ellipsisVertical,
    funnel,
    home,
    'log-out': logOut,
    mail,
    menu,
    'paper-plane': paperPlane,
    people,
    person,
    pizza,
    'remove-circle': removeCircle,
    stopwatch,
    trash,
  });
}
