// The later screens' own file of the web export: Metro writes what only this import reaches into it.
export const fetchLaterScreens = () => import('@/later_screens');
