// What the product screen knows of its poster; the picture itself is the server's.
export interface PosterData {
  image: string
  title: string
  price: string
  code: string
}
