/*
 * Serves the community categories from constant lists and builds the key for a category and
 * subcategory pair. The getters hand out copies, and getSubCats picks among them by category name.
 */
import { Injectable } from '@angular/core';

const LANGUAGES = ['Arabic', 'Chinese', 'English', 'French', 'Hindi', 'German', 'Japanese', 'Korean', 'Russian', 'Spanish', 'Other'];
const SUBJECTS = ['Biology', 'Chemistry', 'Geography', 'History', 'Math', 'Physics', 'Science', 'Other'];
const OTHER = ['Tests', 'Trivia', 'Knowledge', 'Other'];
const CATEGORIES = ['Languages', 'Subjects', 'Other'];

/** The community library's fixed two-level category tree. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  getCatList(): string[] {
    // Copied so that a caller who sorts or edits the list cannot change the shared constant.
    return [...CATEGORIES];
  }
  get getCategoryList(): string[] {
    return this.getCatList();
  }
  get getLang_subcat(): string[] {
    return [...LANGUAGES];
  }
  get getSubj_subcat(): string[] {
    return [...SUBJECTS];
  }
  get getOth_subcat(): string[] {
    return [...OTHER];
  }

  getSubCats(category: string): string[] {
    switch (category) {
      case 'Languages':
        return this.getLang_subcat;
      case 'Subjects':
        return this.getSubj_subcat;
      case 'Other':
        return this.getOth_subcat;
      default:
        return [];
    }
  }

  /** The key every writer and reader of community sets builds the same way: "lan-spanish". */
  subcatKey(category: string, subcategory: string): string {
    // "Other" is a subcategory of every category, and the prefix keeps them apart: "sub-other",
    // "oth-other". A new category therefore needs its own first three letters.
    return category.slice(0, 3).toLowerCase() + '-' + subcategory.toLowerCase();
  }
}
