// The application colour as the root last built with it: the theme of the pages follows it.
import { createContext } from 'react';
import { ColorProvider } from '../stores/color_provider';

export const AppColorContext = createContext<number>(ColorProvider.instance.color);
