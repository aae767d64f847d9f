// The icons the app uses, each bundled on its own so that only these ship.
export { default as arrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
export { default as checkIcon } from "@material-symbols/svg-400/rounded/check.svg?raw";
export { default as equalizerIcon } from "@material-symbols/svg-400/rounded/equalizer.svg?raw";
export { default as forward30Icon } from "@material-symbols/svg-400/rounded/forward_30.svg?raw";
export { default as pauseIcon } from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
export { default as pauseCircleIcon } from "@material-symbols/svg-400/rounded/pause_circle-fill.svg?raw";
export { default as playIcon } from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
export { default as playCircleIcon } from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
export { default as podcastsIcon } from "@material-symbols/svg-400/rounded/podcasts.svg?raw";
export { default as radioIcon } from "@material-symbols/svg-400/rounded/radio.svg?raw";
export { default as replay10Icon } from "@material-symbols/svg-400/rounded/replay_10.svg?raw";
export { default as saveIcon } from "@material-symbols/svg-400/rounded/save.svg?raw";
export { default as shareIcon } from "@material-symbols/svg-400/rounded/share.svg?raw";
export { default as settingsIcon } from "@material-symbols/svg-400/rounded/settings.svg?raw";
export { default as translateIcon } from "@material-symbols/svg-400/rounded/translate.svg?raw";
export { default as travelExploreIcon } from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
