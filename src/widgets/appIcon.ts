import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** Every icon the kit takes by name is a Material Community icon. */
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
