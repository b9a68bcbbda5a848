// The app's own pictures, by their names ("static/imgs/logo.png").
// They are drawn by us (sources beside them) and bundled with the app.
// The first screen's own few (the home page's) are
// imported by their components directly, so that this table of every picture
// stays off the first screen.

const files = import.meta.glob<string>('./{pic,imgs,pic2022}/**/*.{png,jpg,svg,gif}', {
  eager: true,
  import: 'default',
  query: '?url',
})

/** The address of one of the app's own pictures; unknown names give "". */
export function appPicture(name: string): string {
  return files[`./${name.replace(/^\/?static\//, '')}`] ?? ''
}
