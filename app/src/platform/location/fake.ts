import { answerOf, type Answer } from '../ui/fake';
import type { ChosenPlace, LocationPort, MapPoint, PlaceFix, Position } from './definitions';

/** What the location fake answers with, read at each call from the families' controls. */
export interface FakeLocationAnswers {
  /** The device's place (the capture controls'); an Error makes the request fail. */
  capture: { location: Answer<void, Position | Error> };
  /** The current place and the chooser's answer (the bounty controls'); an Error fails or cancels. */
  places: { place: PlaceFix | Error; chosenPlace: ChosenPlace | Error };
  /** Points shown on the map, in order. */
  maps: { maps: MapPoint[] };
}

const answer = async <T>(v: T | Error): Promise<T> => {
  if (v instanceof Error) throw v;
  return v;
};

export function createFakeLocation(
  record: (group: string, op: string, ...args: unknown[]) => void,
  answers: FakeLocationAnswers,
): LocationPort {
  return {
    async getLocation(opts) {
      record('location', 'getLocation', opts);
      return answer(await answerOf(answers.capture.location, undefined));
    },
    currentPlace(opts) {
      record('location', 'currentPlace', opts);
      return answer(answers.places.place);
    },
    chooseLocation() {
      record('location', 'chooseLocation');
      return answer(answers.places.chosenPlace);
    },
    async openLocation(opts) {
      record('location', 'openLocation', opts);
      answers.maps.maps.push(opts);
    },
  };
}
