/** The Material icons the app draws, as SVG paths (from @mdi/js), by the app's own names. */
export {
  mdiAlertDecagram as newReleasesIcon,
  mdiArrowLeft as arrowBackIcon,
  mdiArrowUpDown as depthIcon,
  mdiBell as notificationsIcon,
  mdiBookOpenVariant as openBookIcon,
  mdiCalendarMonth as eventIcon,
  mdiCalendarRange as dateRangeIcon,
  mdiCalendarToday as todayIcon,
  mdiChartTimelineVariant as timelineIcon,
  mdiChevronRight as forwardArrowIcon,
  mdiClockOutline as clockIcon,
  mdiClose as clearIcon,
  mdiCog as settingsFilledIcon,
  mdiCogOutline as settingsOutlinedIcon,
  mdiDns as serverRackFilledIcon,
  mdiDnsOutline as serverRackOutlinedIcon,
  mdiEarth as globeIcon,
  mdiEmail as mailIcon,
  mdiFormatText as textFormatIcon,
  mdiHistory as historyOutlinedIcon,
  mdiImage as imageIcon,
  mdiLink as linkIcon,
  mdiMagnify as searchIcon,
  mdiMap as mapFilledIcon,
  mdiMapMarker as locationPinIcon,
  mdiMapOutline as mapOutlinedIcon,
  mdiRadioboxBlank as radioOffIcon,
  mdiRadioboxMarked as radioOnIcon,
  mdiShareVariant as shareIcon,
  mdiSignDirection as directionsIcon,
  mdiSort as sortIcon,
  mdiWeb as languageIcon,
} from '@mdi/js';

/**
 * The history clock, filled: Material Design Icons has only the line form (mdiHistory). This is
 * its ring filled in, the arrow and the gap kept, the hands cut out (drawn the other way round,
 * so the nonzero fill leaves them empty), for the selected history tab.
 */
export const historyFilledIcon =
  'M13,3A9,9 0 0,0 4,12H1L4.96,16.03L9,12L8.06,16.94L6.64,18.36C8.27,20 10.5,21 13,21' +
  'A9,9 0 0,0 22,12A9,9 0 0,0 13,3M13.5,8V12.25L17,14.33L16.28,15.54L12,13V8H13.5Z';
