// The one module that imports the Firebase SDK: the app reaches it through these names only.
export { getApp, getApps, initializeApp } from "firebase/app";
export {
  Bytes,
  collection,
  type Firestore,
  GeoPoint,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  Timestamp,
} from "firebase/firestore";
