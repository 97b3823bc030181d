import type { Song } from '../service/song';
import type { User } from '../service/user';
import { ChangeNotifier } from '../toolkit/changeNotifier';

/** The signed-in user and the flags that tell lists to reload. */
export class SessionState extends ChangeNotifier {
  user: User | null = null;
  isLogin = false;
  worksChanged = false;
  accountChanged = false;
  tapesChanged = false;
  monitor = false;

  setUser(user: User | null | undefined): void {
    this.user = user ?? null;
    this.isLogin = this.user !== null;
    this.notifyListeners();
  }

  private editUser(edit: (user: User) => void): void {
    if (this.user) edit(this.user);
    this.notifyListeners();
  }

  setNickname(text: string): void {
    this.editUser((u) => (u.nickname = text));
  }

  setAvatarUri(text: string): void {
    this.editUser((u) => (u.avatarUri = text));
  }

  setGender(male: boolean): void {
    this.editUser((u) => (u.gender = male ? 'M' : 'F'));
  }

  setBio(text: string): void {
    this.editUser((u) => (u.bio = text));
  }

  setBirthday(text: string): void {
    this.editUser((u) => (u.birthday = text));
  }

  setWorksChanged(flag: boolean): void {
    this.worksChanged = flag;
    this.notifyListeners();
  }

  setAccountChanged(flag: boolean): void {
    this.accountChanged = flag;
    this.notifyListeners();
  }

  setTapesChanged(flag: boolean): void {
    this.tapesChanged = flag;
    this.notifyListeners();
  }

  setMonitor(flag: boolean): void {
    this.monitor = flag;
    this.notifyListeners();
  }
}

/** The song or work whose preview is playing; "" when none. */
export class PreviewState extends ChangeNotifier {
  songId = '';

  setSongId(id: string): void {
    this.songId = id;
    this.notifyListeners();
  }
}

/** The recommended songs the search page shows. */
export class RecommendedSongsState extends ChangeNotifier {
  songs: Song[] = [];

  setSongs(list: Song[]): void {
    this.songs = list;
    this.notifyListeners();
  }
}

/** The home banners: how many there are and the cover of the one on show. */
export class BannerState extends ChangeNotifier {
  coverUri = '';
  count = 0;

  /** Changes the cover address without rebuilding anything. */
  setCoverUri(text: string): void {
    this.coverUri = text;
  }

  setCount(n: number): void {
    this.count = n;
    this.notifyListeners();
  }
}

/** The admin page's vocal switch. */
export class AdminState extends ChangeNotifier {
  vocalSwitch = false;

  setVocalSwitch(flag: boolean): void {
    this.vocalSwitch = flag;
    this.notifyListeners();
  }
}
