// Every icon the app shows, by its Material Symbols name, one line each: only the icons listed here go
// into the build. `<Icon name="..." />` takes these names, so a name not listed is a type error.
// A filled variant is listed under the name followed by "$fill" (from the "-fill" file of the same icon).
export { default as arrow_back } from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
export { default as category } from '@material-symbols/svg-400/outlined/category.svg?raw';
export { default as check } from '@material-symbols/svg-400/outlined/check.svg?raw';
export { default as chevron_right } from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
export { default as cleaning_services } from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
export { default as content_copy } from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
export { default as delete } from '@material-symbols/svg-400/outlined/delete.svg?raw';
export { default as description } from '@material-symbols/svg-400/outlined/description.svg?raw';
export { default as donut_large } from '@material-symbols/svg-400/outlined/donut_large.svg?raw';
export { default as download } from '@material-symbols/svg-400/outlined/download.svg?raw';
export { default as folder_managed } from '@material-symbols/svg-400/outlined/folder_managed.svg?raw';
export { default as folder_open } from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
export { default as inventory_2 } from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
export { default as query_stats } from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
export { default as radar } from '@material-symbols/svg-400/outlined/radar.svg?raw';
export { default as schedule } from '@material-symbols/svg-400/outlined/schedule.svg?raw';
export { default as task_alt } from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
export { default as verified_user } from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
